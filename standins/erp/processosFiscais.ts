// The ERP's copy processes of the fiscal configuration: the establishment's configuration, the Simples rules of
// the natures, one nature, and the Simples configuration by NCM. What a target already has stays unless the
// body asks to change it, as in the ERP.

import type { BancoConexao, Registro } from './banco';
import { semConfigFiscal, temConfigFiscal } from './motorKdx';
import type { ProcessoErp } from './processoErp';
import { inteiro, mensagens, RecusaErp, sim, texto } from './parametros';

type Objeto = Record<string, unknown>;

/**
 * Three of the processes below ask this question. recusaDoProcesso lets the call through only when
 * its dialogs hold this Name with Resposta '0'; otherwise it sends the question back and executar
 * is not run.
 */
const PERGUNTA_DUPLICAR = {
  Name: 'MESSAGE_5B7B',
  Mensagem: 'Você está prestes a duplicar as configurações da origem para o destino. Deseja continuar?',
};

/**
 * The position in this list is the code sent in PTABELAS: "0;4" asks for Empresa and Naturezas.
 * Reordering it changes what each code means, and duplicarConfiguracoes tests for 4 directly.
 */
const GRUPOS = ['Empresa', 'Filial', 'Tabelas contábeis', 'Tabelas SPED (0190 e 0460)', 'Naturezas', 'Estrutura dos produtos'];

/**
 * Returns the live array and stores an empty one for a missing table, so that a later push lands
 * in banco and not in a throwaway list.
 */
const tabela = (banco: BancoConexao, classe: string) => (banco.tabelas[classe] ??= []);

/** A nature written as the ERP shows it: 5102 is "5.102", 5102001 is "5.102.001". */
export function naturezaComPontos(n: number): string {
  const d = String(n);
  // A single digit is returned bare, because the next form would leave a trailing dot ("5.").
  return d.length <= 1 ? d : d.length <= 4 ? `${d[0]}.${d.slice(1)}` : `${d[0]}.${d.slice(1, 4)}.${d.slice(4)}`;
}

/**
 * Throws a RecusaErp, which rotaProcesso answers with mudou false; the processes here therefore
 * make these checks before they copy any record.
 */
function exigirEstab(banco: BancoConexao, empresa: number, estab: number): void {
  if (!tabela(banco, 'TkCadDMEstab').some((e) => e.CODIGOEMPRESA === empresa && e.CODIGOESTAB === estab)) {
    throw new RecusaErp(`O estabelecimento ${estab} da empresa ${empresa} não está cadastrado`);
  }
}

function exigirConfigFiscal(banco: BancoConexao, empresa: number, estab: number): void {
  // The registration is checked first, so an unknown establishment is reported as such and not as
  // one without fiscal configuration.
  exigirEstab(banco, empresa, estab);
  if (!temConfigFiscal(banco, empresa, estab)) throw new RecusaErp(semConfigFiscal(empresa, estab));
}

/** The ERP copies from one establishment to another: never onto itself. */
function exigirOutroEstab(empO: number, estO: number, empD: number, estD: number): void {
  // Both codes must match for a refusal: establishment 1 to establishment 2 of the same company is
  // a valid copy.
  if (empO === empD && estO === estD) throw new RecusaErp(`A origem e o destino da cópia são o mesmo estabelecimento (${estD} da empresa ${empD})`);
}

/** Copies the records `deOrigem` into the table as `paraDestino` makes them; a record with the same key is changed only when asked. */
function copiar(registros: Registro[], deOrigem: Registro[], paraDestino: (r: Registro) => Registro, chave: string[], alterar: boolean): number {
  let copiados = 0;
  for (const r of deOrigem) {
    const novo = paraDestino(r);
    // Keys are compared with strict equality, and the search also sees records pushed earlier in
    // this loop, so two source records with the same target key do not produce two rows.
    const existente = registros.find((x) => chave.every((k) => x[k] === novo[k]));
    if (existente && !alterar) continue;
    // Object.assign changes the record in place: fields that the source lacks keep their value in
    // the target.
    if (existente) Object.assign(existente, novo);
    else registros.push(novo);
    copiados++;
  }
  // Counts added and overwritten records, but not skipped ones; callers use zero to tell that
  // nothing was written.
  return copiados;
}

const duplicarConfiguracoes: ProcessoErp = {
  perguntas: [PERGUNTA_DUPLICAR],
  tabelas: ['TkCadDMEstab', 'TkTriDMCfgEstabFis', 'TkTriDMCFOP'],
  executar(corpo, banco) {
    const [empO, estO, empD, estD] = ['PCODIGOEMPRESAORIGEM', 'PCODIGOESTABORIGEM', 'PCODIGOEMPRESADESTINO', 'PCODIGOESTABDESTINO'].map((p) => inteiro(corpo, p));
    // Single-digit codes separated by semicolons: "0;4" becomes [0, 4], while an empty text or a
    // trailing semicolon is refused.
    const codigos = texto(corpo, 'PTABELAS', /^\d(;\d)*$/).split(';').map(Number);
    // The value is not used further, but reading it checks its form and marks it as known;
    // rotaProcesso refuses a call with a member that executar never read. The flags on the next
    // line are read for the same reason.
    texto(corpo, 'PTABELASIMPORTACAO', /^\d(;\d)*$/);
    for (const p of ['PDUPLICARCONFIGIMPOSTOS', 'PPRODUTOPADRAO']) sim(corpo, p);
    const alterar = sim(corpo, 'PALTERAREXISTENTES');
    // The pattern admits 0 to 9 but GRUPOS ends at 5, so "0;7" is refused here because of the 7.
    const fora = codigos.find((c) => c >= GRUPOS.length);
    if (fora !== undefined) throw new RecusaErp(`A tabela ${fora} não é duplicada por este processo`);
    exigirOutroEstab(empO, estO, empD, estD);
    exigirConfigFiscal(banco, empO, estO);
    // The target only has to be registered, since its configuration record may be created below.
    exigirEstab(banco, empD, estD);
    const configs = tabela(banco, 'TkTriDMCfgEstabFis');
    const existente = configs.find((r) => r.CODIGOEMPRESA === empD && r.CODIGOESTAB === estD);
    // Joins the groups already recorded with the ones asked for, without repeats and in numeric
    // order: "0;2" plus [4, 2] gives "0;2;4".
    const tabelas = [...new Set([...(existente ? String(existente.TABELAS).split(';').map(Number) : []), ...codigos])].sort((a, b) => a - b).join(';');
    if (existente) existente.TABELAS = tabelas;
    else configs.push({ CODIGOEMPRESA: empD, CODIGOESTAB: estD, CODIGOEMPRESAORIGEM: empO, CODIGOESTABORIGEM: estO, TABELAS: tabelas });
    let naturezas = 0;
    // Only group 4, the natures, has records copied; the other groups are just noted in TABELAS.
    if (codigos.includes(4)) {
      const daOrigem = tabela(banco, 'TkTriDMCFOP').filter((n) => n.CODIGOEMPRESA === empO && n.CODIGOESTAB === estO);
      naturezas = copiar(tabela(banco, 'TkTriDMCFOP'), daOrigem, (n) => ({ ...n, CODIGOEMPRESA: empD, CODIGOESTAB: estD }), ['CODIGOEMPRESA', 'CODIGOESTAB', 'CODIGOCFOP'], alterar);
    }
    const grupos = codigos.map((c) => GRUPOS[c]).join(', ');
    const novas = codigos.includes(4) ? ` (${naturezas} naturezas novas)` : '';
    const feito = `Configurações da empresa ${empO} (estabelecimento ${estO}) duplicadas para a empresa ${empD}, estabelecimento ${estD}: ${grupos}${novas}`;
    // mudou is true even with no nature copied, because the configuration record has been written
    // either way.
    return { resposta: mensagens('success', [feito]), mudou: true };
  },
};

function corpoImposto(corpo: Objeto) {
  const imposto = inteiro(corpo, 'PCODIGOIMPOSTO');
  const variacao = inteiro(corpo, 'PVARIACAOIMPOSTO');
  // Only tax 3333 passes, while the variation may be any integer; both then select the source
  // records.
  if (imposto !== 3333) throw new RecusaErp(`O imposto ${imposto} não é o do Simples Nacional (3333)`);
  return { imposto, variacao };
}

const duplicarRegrasSimples: ProcessoErp = {
  perguntas: [PERGUNTA_DUPLICAR],
  tabelas: ['TkCadDMEstab', 'TkTriDMCfgEstabFis', 'TkTriDMCFOP', 'TkTriDMCFOPImpostoSSimples'],
  executar(corpo, banco) {
    const empO = inteiro(corpo, 'PCODIGOEMPRESA');
    const estO = inteiro(corpo, 'PCODIGOESTAB');
    const empD = inteiro(corpo, 'PCODIGOEMPRESADESTINO');
    const estD = inteiro(corpo, 'PCODIGOESTABDESTINO');
    // Optional: when absent, the rules of every nature of the origin are taken. A null is not
    // absence and is refused by inteiro.
    const natureza = corpo.PNATUREZA === undefined ? undefined : inteiro(corpo, 'PNATUREZA');
    const { imposto, variacao } = corpoImposto(corpo);
    const alterar = sim(corpo, 'PALTERARCFOPIMPOSTO');
    sim(corpo, 'PINCLUIRTABELACONTABIL');
    exigirOutroEstab(empO, estO, empD, estD);
    exigirConfigFiscal(banco, empD, estD);
    const regras = tabela(banco, 'TkTriDMCFOPImpostoSSimples');
    const daOrigem = regras.filter(
      (r) => r.CODIGOEMPRESA === empO && r.CODIGOESTAB === estO && r.CODIGOIMPOSTO === imposto && r.VARIACAOIMPOSTO === variacao && (natureza === undefined || r.CODIGOCFOP === natureza),
    );
    if (natureza !== undefined && !daOrigem.length) {
      throw new RecusaErp(`A natureza ${naturezaComPontos(natureza)} não tem regra do Simples Nacional no estabelecimento ${estO} da empresa ${empO}`);
    }
    // A rule is copied only if its nature already exists in the target, so the source rules are
    // split by this set.
    const naturezasDoDestino = new Set(tabela(banco, 'TkTriDMCFOP').filter((n) => n.CODIGOEMPRESA === empD && n.CODIGOESTAB === estD).map((n) => n.CODIGOCFOP));
    const semNatureza = daOrigem.filter((r) => !naturezasDoDestino.has(r.CODIGOCFOP));
    const copiadas = copiar(
      regras,
      daOrigem.filter((r) => naturezasDoDestino.has(r.CODIGOCFOP)),
      (r) => ({ ...r, CODIGOEMPRESA: empD, CODIGOESTAB: estD }),
      ['CODIGOEMPRESA', 'CODIGOESTAB', 'CODIGOCFOP', 'CODIGOIMPOSTO', 'VARIACAOIMPOSTO'],
      alterar,
    );
    if (semNatureza.length) {
      const erros = semNatureza.map((r) => `Natureza ${naturezaComPontos(Number(r.CODIGOCFOP))} não está cadastrada no estabelecimento ${estD} da empresa ${empD}`);
      // The copy can be partial: with rules for 5102 and 6102 and only 5102 in the target, one
      // rule is copied and 6.102 is reported. The answer is then an error, yet mudou is true so
      // the copied rule counts as a change.
      return { resposta: mensagens('danger', erros), mudou: copiadas > 0 };
    }
    return { resposta: mensagens('success', [`${copiadas} regras do Simples Nacional copiadas para o estabelecimento ${estD} da empresa ${empD}`]), mudou: copiadas > 0 };
  },
};

const duplicarNatureza: ProcessoErp = {
  perguntas: [{ Name: 'MESSAGE_3C41', Mensagem: 'Você está prestes a duplicar a natureza selecionada para o estabelecimento de destino. Deseja continuar?' }],
  tabelas: ['TkCadDMEstab', 'TkTriDMCFOP'],
  executar(corpo, banco) {
    const empO = inteiro(corpo, 'PCODIGOEMPRESA');
    const estO = inteiro(corpo, 'PCODIGOESTAB');
    const empD = inteiro(corpo, 'PCODEMPRESADEST');
    const estD = inteiro(corpo, 'PCODESTABDEST');
    const natureza = inteiro(corpo, 'PCODIGOCFOP');
    for (const p of ['PINCLUIRCFOPDEST', 'PDETALHARNATUREZAS']) sim(corpo, p);
    const alterar = sim(corpo, 'PALTERARCFOPDEST');
    texto(corpo, 'PLISTAOPCOES', /^\d(;\d)*$/);
    exigirOutroEstab(empO, estO, empD, estD);
    exigirEstab(banco, empD, estD);
    const naturezas = tabela(banco, 'TkTriDMCFOP');
    const daOrigem = naturezas.filter((n) => n.CODIGOEMPRESA === empO && n.CODIGOESTAB === estO && n.CODIGOCFOP === natureza);
    if (!daOrigem.length) throw new RecusaErp(`Natureza ${naturezaComPontos(natureza)} não está cadastrada no estabelecimento ${estO} da empresa ${empO}`);
    const n = copiar(naturezas, daOrigem, (r) => ({ ...r, CODIGOEMPRESA: empD, CODIGOESTAB: estD }), ['CODIGOEMPRESA', 'CODIGOESTAB', 'CODIGOCFOP'], alterar);
    // The source was found above, so zero means the target already had the nature and
    // PALTERARCFOPDEST was "0".
    const feito = n ? 'duplicada' : 'já existia';
    return { resposta: mensagens('success', [`Natureza ${naturezaComPontos(natureza)} ${feito} no estabelecimento ${estD} da empresa ${empD}`]), mudou: n > 0 };
  },
};

const duplicarConfigNcm: ProcessoErp = {
  perguntas: [PERGUNTA_DUPLICAR],
  tabelas: ['TkCadDMEmpresa', 'TkTriDMNCMImpostoSSimples'],
  executar(corpo, banco) {
    const empO = inteiro(corpo, 'PCODIGOEMPRESA');
    const empD = inteiro(corpo, 'PCODIGOEMPRESADESTINO');
    texto(corpo, 'PTIPO', /^0$/);
    const { imposto, variacao } = corpoImposto(corpo);
    const alterar = sim(corpo, 'PALTERARCONFIGIMPEXIST');
    // This configuration is kept per company, with no establishment in its key, so the companies
    // themselves must differ.
    if (empO === empD) throw new RecusaErp(`A origem e o destino da cópia são a mesma empresa (${empD})`);
    if (!tabela(banco, 'TkCadDMEmpresa').some((e) => e.CODIGOEMPRESA === empD)) throw new RecusaErp(`A empresa ${empD} não está cadastrada`);
    const configs = tabela(banco, 'TkTriDMNCMImpostoSSimples');
    const daOrigem = configs.filter((r) => r.CODIGOEMPRESA === empO && r.CODIGOIMPOSTO === imposto && r.VARIACAOIMPOSTO === variacao);
    const n = copiar(configs, daOrigem, (r) => ({ ...r, CODIGOEMPRESA: empD }), ['CODIGOEMPRESA', 'CODIGONCM', 'CODIGOIMPOSTO', 'VARIACAOIMPOSTO'], alterar);
    return { resposta: mensagens('success', [`Configuração por NCM do Simples copiada da empresa ${empO} para a empresa ${empD}: ${n} NCMs`]), mudou: n > 0 };
  },
};

/**
 * The keys are the action names by which PROCESSOS, which spreads this object, finds the process
 * to run.
 */
export const PROCESSOS_FISCAIS: Record<string, ProcessoErp> = {
  TkTriDPDuplicarConfiguracoesEmpresa: duplicarConfiguracoes,
  TkTriDPDuplicarCFOPImpostoSSimples: duplicarRegrasSimples,
  TkTriDPDuplicarCFOP: duplicarNatureza,
  TkTriDPDuplicarConfigNCMSSimples: duplicarConfigNcm,
};
