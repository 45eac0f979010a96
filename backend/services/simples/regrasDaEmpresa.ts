// The copy of the Simples nature rules from the origin company: the whole establishment first, then nature by
// nature for the operations still without a rule, creating a nature the establishment lacks.
import { IMPOSTO_SIMPLES, operacao as operacaoDoCatalogo, type OrigemDasRegras } from '../../../shared/simples/operacoes';
import type { CalculationPlan } from '../../../shared/simples/plano';
import { regrasExportadas } from '../../../shared/simples/leiautes';
import {
  avisoNaturezasDeFora,
  CONFIRMA_DUPLICAR,
  CONFIRMA_DUPLICAR_NATUREZA,
  DIALOG_DUPLICAR,
  escolherNatureza,
  espelhosDaPadrao,
  naturezasNaoCadastradas,
  operacaoDaNatureza,
  regrasMudadas,
  textoEspelho,
  textoNatureza,
  type Espelho,
  type RegraLida,
} from '../../../shared/simples/regrasNaturezas';
import type { Andamento } from './andamento';
import type { Sessao } from './sessao';

export interface RegrasCopiadas {
  /**
   * The company's rules as read after the last copy, so a caller needn't export them again.
   */
  regras: RegraLida[];
  /**
   * Empty when the establishment copy already left each activity with a rule.
   */
  espelhos: Espelho[];
  /** "estab:cfop" of the natures whose rule was copied one by one. */
  copiadas: Set<string>;
}

/**
 * Serves both copies. Without a nature, PNATUREZA is left out of the body altogether and
 * PALTERARCFOPIMPOSTO goes as '0'; with one, the nature is sent and that flag becomes '1'.
 */
function corpoDasRegras(origem: OrigemDasRegras, empresa: number, estab: number, natureza?: number) {
  return {
    PCODIGOEMPRESA: origem.empresa,
    PCODIGOESTAB: origem.estab,
    ...(natureza !== undefined && { PNATUREZA: natureza }),
    PCODIGOEMPRESADESTINO: empresa,
    PCODIGOESTABDESTINO: estab,
    PCODIGOIMPOSTO: IMPOSTO_SIMPLES,
    PVARIACAOIMPOSTO: 0,
    PALTERARCFOPIMPOSTO: natureza !== undefined ? '1' : '0',
    PINCLUIRTABELACONTABIL: '0',
    dialogs: [{ Name: DIALOG_DUPLICAR, Resposta: '0' }],
  };
}

/**
 * This process names its parameters differently from the rule copy: the destination is
 * PCODEMPRESADEST and PCODESTABDEST, and the nature is PCODIGOCFOP, so the two bodies can't be
 * exchanged.
 */
function corpoDaNatureza(origem: OrigemDasRegras, empresa: number, estab: number, natureza: number) {
  return {
    PCODIGOEMPRESA: origem.empresa,
    PCODIGOESTAB: origem.estab,
    PCODEMPRESADEST: empresa,
    PCODESTABDEST: estab,
    PINCLUIRCFOPDEST: '1',
    PALTERARCFOPDEST: '0',
    PLISTAOPCOES: '1;2;3',
    PCODIGOCFOP: natureza,
    PDETALHARNATUREZAS: '0',
  };
}

/** The operation whose nature an activity needs: the nature operation of a product item, else its own. */
export function operacaoProcurada(porProduto: boolean, op: CalculationPlan['notas'][number]['atividades'][number]['operacao']) {
  // The assertion requires the catalogue to hold each code operacaoDaNatureza returns.
  return porProduto ? operacaoDoCatalogo(operacaoDaNatureza(op))! : op;
}

/**
 * Works from coarse to fine: copy per establishment, read the result, then copy single natures
 * only for operations still without one. Refusals that can't be worked around end in
 * andamento.recusa.
 */
export async function copiarRegras(plano: CalculationPlan, porProduto: boolean, origem: OrigemDasRegras, sessao: Sessao, andamento: Andamento): Promise<RegrasCopiadas> {
  const O = origem.empresa;
  // The Set makes it one copy per establishment: notes at 1, 1 and 2 lead to two calls.
  for (const estab of [...new Set(plano.notas.map((n) => n.estab))]) {
    const r = await sessao.processo('TkTriDPDuplicarCFOPImpostoSSimples', corpoDasRegras(origem, plano.empresa, estab), `copiando as regras da ${O} para o estabelecimento ${estab}`, CONFIRMA_DUPLICAR);
    if (r.ok) continue;
    // A refusal that names unregistered natures, such as 5949 and 6949, is only a warning, because
    // the remaining rules were copied. One that names none is a real refusal.
    const naturezas = naturezasNaoCadastradas(r.motivo ?? '');
    if (naturezas.length === 0) andamento.recusa('regras', r.motivo);
    andamento.aviso(avisoNaturezasDeFora(O, estab, naturezas));
  }
  const lerRegras = async () => regrasExportadas(await sessao.exportar('regras', plano.empresa, 'as regras por natureza'));
  let regras = await lerRegras();
  // One entry per activity without a nature, so the same establishment and operation may appear
  // twice; the copiadas check below keeps a nature from being copied again.
  const faltas = plano.notas.flatMap((n) =>
    n.atividades.flatMap((a) => {
      const operacao = operacaoProcurada(porProduto, a.operacao);
      return escolherNatureza(regras, n.estab, operacao) === undefined ? [{ estab: n.estab, operacao }] : [];
    }),
  );
  const copiadas = new Set<string>();
  if (faltas.length === 0) return { regras, espelhos: [], copiadas };

  const regrasDaOrigem = regrasExportadas(await sessao.exportar('regras', O, `as regras da ${O}`));
  const espelhos = espelhosDaPadrao(faltas, regrasDaOrigem, origem.estab, regras);
  for (const e of espelhos) {
    // An entry without a nature has nothing to copy but stays in the returned espelhos. The key
    // joins both numbers because the same nature may be needed at two establishments.
    if (e.natureza === undefined || copiadas.has(`${e.estab}:${e.natureza}`)) continue;
    const n = textoNatureza(e.natureza);
    const copiar = (oQue: string) => sessao.processo('TkTriDPDuplicarCFOPImpostoSSimples', corpoDasRegras(origem, plano.empresa, e.estab, e.natureza), oQue, CONFIRMA_DUPLICAR);
    let r = await copiar(`copiando a regra da natureza ${n} da ${O} para o estabelecimento ${e.estab}`);
    let criada = false;
    // Creation is tried only when the refusal names this very nature; the list holds strings,
    // hence the String(). The rule is then copied a second time, and a failure of that attempt is
    // caught by the check after this block.
    if (!r.ok && naturezasNaoCadastradas(r.motivo ?? '').includes(String(e.natureza))) {
      const criou = await sessao.processo(
        'TkTriDPDuplicarCFOP',
        corpoDaNatureza(origem, plano.empresa, e.estab, e.natureza),
        `criando a natureza ${n} da ${O} no estabelecimento ${e.estab}`,
        CONFIRMA_DUPLICAR_NATUREZA,
      );
      if (!criou.ok) andamento.recusa('regras', `o kServ não criou a natureza ${n} da ${O} no estabelecimento ${e.estab} (${criou.motivo || 'recusou'})`);
      criada = true;
      r = await copiar(`copiando de novo a regra da natureza ${n} da ${O} para o estabelecimento ${e.estab}`);
    }
    if (!r.ok) andamento.recusa('regras', `o kServ não copiou a regra da natureza ${n} da ${O} (${r.motivo || 'recusou'})`);
    copiadas.add(`${e.estab}:${e.natureza}`);
    const aviso = textoEspelho(e, O, criada);
    if (aviso) andamento.aviso(aviso);
  }
  if (copiadas.size > 0) {
    const depois = await lerRegras();
    // Each key is split back into numbers, "1:5102" into establishment 1 and cfop 5102. The
    // comparison needs the list from before the single copies, so regras is replaced only
    // afterwards.
    const mudou = regrasMudadas(regras, depois, [...copiadas].map((c) => ({ estab: Number(c.split(':')[0]), cfop: Number(c.split(':')[1]) })));
    if (mudou) andamento.aviso(mudou);
    regras = depois;
  }
  return { regras, espelhos, copiadas };
}
