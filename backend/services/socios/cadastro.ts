// The partners import: one KDX import of Socios.kdx per company, a pause between companies, the user's stop
// honoured between them, and the run ended when kServ stops answering.

import { corpoImportarSocios, dadosDosSocios } from '../../../shared/kdx/socios';
import { foraDoAr, lerRespostaImportacao, msgErro } from '../../../shared/kservRespostas';
import { seg } from '../../../shared/registro';
import { linhaSociosLog, porEmpresa, type PartnerImportDetail } from '../../../shared/socios/cadastro';
import type { PartnerRequest, PartnerRequestItem } from '../../../shared/socios/plano';
import { MOTIVO_INTERROMPIDO } from '../../../shared/tarefa';
import { esperar, getComCorpo } from '../kservProtocolo';

/**
 * Only `servidor` is required. The callbacks run synchronously inside the loop and are not
 * awaited, so a slow one delays the next company.
 */
export interface OpcoesDoCadastro {
  servidor: string;
  /**
   * Milliseconds between companies; absent, zero or negative means no pause.
   */
  intervaloMs?: number;
  /**
   * Asked before each company, the first included, and also handed to the pause.
   */
  parar?: () => boolean;
  aoRegistrar?: (linha: string) => void;
  aoAvancar?: (feitas: number, total: number, atual?: { empresa: number; nome: string; socios: number }) => void;
  aoItem?: (detalhe: PartnerImportDetail) => void;
  /** Right before a company's import goes out (the journal's entry); a throw keeps the call from going. */
  aoEnviar?: (empresa: number) => void;
  /** The pause; tests give a faster clock. */
  esperar?: (ms: number, parar?: () => boolean) => Promise<void>;
}

/**
 * Describes a whole company that did not go out. It also gives the starting values for a company
 * about to be sent, whose outcome then overrides them. `grupo` must have at least one item, since
 * the company comes from the first.
 */
function naoEnviado(grupo: PartnerRequestItem[], ordem: number, motivo: string): PartnerImportDetail {
  return {
    ordem,
    empresa: grupo[0].empresa,
    nomeEmpresa: grupo[0].nomeEmpresa,
    linhas: grupo.map((i) => i.linha),
    inicio: new Date().toISOString(),
    ms: 0,
    status: null,
    dados: '',
    resposta: '',
    resultado: 'nao_enviado',
    motivo,
    chaves: [],
  };
}

/**
 * Returns one detail per company, in sending order, whether sent or not. Failures of the HTTP call
 * become details instead of rejections, but a throw from a callback does reject.
 */
export async function cadastrarSocios(pedido: PartnerRequest, op: OpcoesDoCadastro): Promise<{ log: string[]; detalhes: PartnerImportDetail[] }> {
  const grupos = porEmpresa(pedido.itens);
  const pausa = op.intervaloMs && op.intervaloMs > 0 ? op.intervaloMs : 0;
  const endereco = `${op.servidor}/Integracao/Importar`;
  const parar = op.parar ?? (() => false);
  const log: string[] = [];
  const detalhes: PartnerImportDetail[] = [];
  const registrar = (linha: string) => {
    log.push(linha);
    op.aoRegistrar?.(linha);
  };
  const guardar = (d: PartnerImportDetail) => {
    detalhes.push(d);
    op.aoItem?.(d);
  };
  // `k` is a zero-based index and `ordem` starts at 1: with three companies and k = 1, the details
  // get ordem 2 and 3.
  const restantes = (k: number, motivo: string) => grupos.slice(k).forEach((g, j) => guardar(naoEnviado(g, k + j + 1, motivo)));

  registrar(
    `Sócios pela planilha: ${pedido.itens.length} sócio(s) de ${grupos.length} empresa(s) — importação de TkCadDMSocio em ${endereco}, uma empresa por vez` +
      (pausa > 0 ? `, ${seg(pausa)} de intervalo` : ''),
  );
  for (const [k, grupo] of grupos.entries()) {
    // The pause comes before the stop check, so a stop asked for during the wait still keeps this
    // company from going.
    if (k > 0 && pausa > 0) await (op.esperar ?? esperar)(pausa, parar);
    if (parar()) {
      restantes(k, MOTIVO_INTERROMPIDO);
      registrar(`Sócios pela planilha: interrompido pelo usuário — ${grupos.length - k} empresa(s) não enviada(s), a partir da empresa ${grupo[0].empresa}`);
      break;
    }
    op.aoAvancar?.(k, grupos.length, { empresa: grupo[0].empresa, nome: grupo[0].nomeEmpresa, socios: grupo.length });
    const registros = grupo.map((i) => i.registro);
    const dados = dadosDosSocios(registros);
    const inicio = new Date();
    // The empty `motivo` is a placeholder, removed further down unless the outcome brings a
    // reason.
    const base = { ...naoEnviado(grupo, k + 1, ''), inicio: inicio.toISOString(), dados };
    let detalhe: PartnerImportDetail;
    // Kept outside the try: inside it, a throw from here would be taken for a broken connection
    // and the run would go on.
    op.aoEnviar?.(grupo[0].empresa);
    try {
      const r = await getComCorpo(endereco, JSON.stringify(corpoImportarSocios(registros)));
      const julgado = lerRespostaImportacao(r.status, r.texto, grupo.length);
      detalhe = { ...base, ms: Date.now() - inicio.getTime(), status: r.status, headers: r.headers, resposta: r.texto, ...julgado };
    } catch (erro) {
      if (foraDoAr(erro)) {
        // Starts at k, not k + 1, so the company whose call just failed is also listed as not
        // sent.
        restantes(k, `o Borvane não respondeu (${msgErro(erro)})`);
        registrar(`Sócios pela planilha: o Borvane não respondeu em ${endereco} (${msgErro(erro)}) — nada mais enviado, a partir da empresa ${grupo[0].empresa}`);
        break;
      }
      // `status` stays null from the base. The ERP may have stored the rows before the connection
      // broke, which cannot be told from here; a caller has to read the company again to know.
      detalhe = { ...base, ms: Date.now() - inicio.getTime(), resultado: 'recusado', motivo: `conexão interrompida (${msgErro(erro)})` };
    }
    if (!detalhe.motivo) delete detalhe.motivo;
    // Does not go through guardar, so that the log line is out before aoItem hears of the company.
    detalhes.push(detalhe);
    registrar(linhaSociosLog(detalhe, grupos.length));
    op.aoItem?.(detalhe);
  }
  // Reached after a break too, so progress ends at the total even when companies were left out;
  // the missing third argument says that none is in progress.
  op.aoAvancar?.(grupos.length, grupos.length);
  registrar(`Sócios pela planilha → ${endereco}: ${detalhes.filter((d) => d.resultado === 'aceito').length} de ${grupos.length} empresa(s) aceita(s)`);
  return { log, detalhes };
}
