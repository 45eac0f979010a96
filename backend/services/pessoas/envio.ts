// The sending of the people: batches of 200 imported with Pessoas.kdx, insert only, one call at a time,
// with the pause between batches, the user's stop and the end of the sending when kServ stops answering.

import { lotesDePessoas, PESSOAS_POR_LOTE, linhaLoteLog, type PeopleBatchDetail } from '../../../shared/dominio/cadastroPessoas';
import type { PeopleRequestItem } from '../../../shared/dominio/planoPessoas';
import { corpoImportarPessoas, dadosDasPessoas } from '../../../shared/kdx/pessoas';
import { seg } from '../../../shared/registro';
import { foraDoAr, lerRespostaImportacao, msgErro } from '../../../shared/kservRespostas';
import { MOTIVO_INTERROMPIDO } from '../../../shared/tarefa';
import { esperar as esperarPadrao, getComCorpo } from '../kservProtocolo';

export interface OpcoesDoEnvio {
  servidor: string;
  intervaloMs: number;
  tamanhoLote?: number;
  /**
   * Asked before each batch and also handed to the wait; a call already going out is not cut short
   * by it.
   */
  parar(): boolean;
  aoRegistrar(linha: string): void;
  /**
   * `feitas` and `total` count batches, while `atual` is the number of people in the batch about
   * to go; the closing call leaves it out.
   */
  aoAvancar(feitas: number, total: number, atual?: number): void;
  aoItem(detalhe: PeopleBatchDetail): void;
  /** Right before a batch's import goes out (the journal's entry, by its order); a throw keeps the call from going. */
  aoEnviar?(ordem: number): void;
  esperar?: (ms: number, parar: () => boolean) => Promise<void>;
}

export const ROTULO = 'Clientes e fornecedores da Domínio';

export async function cadastrarPessoas(itens: readonly PeopleRequestItem[], o: OpcoesDoEnvio): Promise<{ log: string[]; lotes: PeopleBatchDetail[] }> {
  const url = `${o.servidor}/Integracao/Importar`;
  const esperar = o.esperar ?? esperarPadrao;
  const log: string[] = [];
  const registrar = (linha: string) => {
    log.push(linha);
    o.aoRegistrar(linha);
  };
  const lotes = lotesDePessoas(itens, o.tamanhoLote ?? PESSOAS_POR_LOTE);
  const k = lotes.length;
  const detalhes: PeopleBatchDetail[] = [];
  const pausa = o.intervaloMs > 0 ? `, ${seg(o.intervaloMs)} de intervalo` : '';
  registrar(`${ROTULO}: ${itens.length} pessoa(s) em ${k} lote(s) — importação de TkCadDMPessoa em ${url}, só inclusão, um lote por vez${pausa}`);

  // Records the batches from index `desde` on as not sent, each with its own `aoItem`, so that the
  // returned list still covers the whole plan. With k = 5 and `desde` = 2, orders 3, 4 and 5 are
  // recorded.
  const naoEnviados = (desde: number, motivo: string) => {
    for (let j = desde; j < k; j++) {
      const d: PeopleBatchDetail = {
        ordem: j + 1,
        chaves: lotes[j].map((i) => i.chave),
        inicio: new Date().toISOString(),
        ms: 0,
        status: null,
        resultado: 'nao_enviado',
        motivo,
        respostas: [],
      };
      detalhes.push(d);
      o.aoItem(d);
    }
  };

  for (const [n, lote] of lotes.entries()) {
    if (n > 0 && o.intervaloMs > 0) await esperar(o.intervaloMs, o.parar);
    // Asked after the pause, so that a stop made during the wait still holds back this batch.
    if (o.parar()) {
      naoEnviados(n, MOTIVO_INTERROMPIDO);
      registrar(`${ROTULO}: interrompido pelo usuário — ${k - n} lote(s) não enviado(s)`);
      break;
    }
    o.aoAvancar(n, k, lote.length);
    const dados = dadosDasPessoas(lote.map((i) => i.registro));
    const inicio = new Date();
    const base = { ordem: n + 1, chaves: lote.map((i) => i.chave), inicio: inicio.toISOString(), dados };
    let detalhe: PeopleBatchDetail;
    // Kept outside the `try`: a throw here rejects the whole function, while inside it the batch
    // could be recorded as refused and the loop would go on without its journal entry.
    o.aoEnviar?.(n + 1);
    try {
      const r = await getComCorpo(url, JSON.stringify(corpoImportarPessoas(lote.map((i) => i.registro))));
      const veredito = lerRespostaImportacao(r.status, r.texto, lote.length);
      detalhe = {
        ...base,
        ms: Date.now() - inicio.getTime(),
        status: r.status,
        headers: r.headers,
        resposta: r.texto,
        resultado: veredito.resultado === 'aceito' ? 'aceito' : 'recusado',
        ...(veredito.motivo ? { motivo: veredito.motivo } : {}),
        respostas: veredito.chaves,
      };
    } catch (erro) {
      const mensagem = msgErro(erro);
      // The batch that found the server down counts as not sent too, hence `n` and not `n + 1`;
      // trying the later ones would only repeat the failure.
      if (foraDoAr(erro)) {
        naoEnviados(n, `o Borvane não respondeu (${mensagem})`);
        registrar(`${ROTULO}: o Borvane não respondeu em ${url} (${mensagem}) — nada mais enviado, a partir do lote ${n + 1}`);
        break;
      }
      // Another kind of failure costs just this batch: it is recorded with no status and no
      // answers, and the loop moves on to the next one.
      detalhe = { ...base, ms: Date.now() - inicio.getTime(), status: null, resposta: '', resultado: 'recusado', motivo: `conexão interrompida (${mensagem})`, respostas: [] };
    }
    detalhes.push(detalhe);
    registrar(linhaLoteLog(detalhe, k));
    o.aoItem(detalhe);
  }
  // Reached after a `break` as well, so progress ends at k of k even when batches stayed unsent;
  // the accepted count below tells the difference.
  o.aoAvancar(k, k);
  const aceitos = detalhes.filter((d) => d.resultado === 'aceito').length;
  registrar(`${ROTULO} → ${url}: ${aceitos} de ${k} lote(s) aceito(s)`);
  return { log, lotes: detalhes };
}
