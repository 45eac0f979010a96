// The ERP's company-code change (TkCadDPTrocarEmpresa): the company and all its establishments move from
// CODIGOEMPRESA to CODIGOEMPRESADEST, which must be free. With a SQL database set for the connection the change
// is made in its EMPRESA and ESTAB tables, answered at once and shown only after the connection's delay, one
// change after the other; otherwise in the stand-in's own tables.
import type { BancoConexao } from './banco';
import type { RespostaMotor } from './motorKdx';
import type { ProcessoErp } from './motorProcessos';
import { mensagens } from './parametros';

export const ACAO_TROCA = 'TkCadDPTrocarEmpresa';
export const PERGUNTA_TROCA = { Name: 'MESSAGE_5F54', Mensagem: 'Confirma Troca de Código?' };

/** The ERP database the change is made in (PostgreSQL). */
export interface BancoSql {
  host: string;
  porta: number;
  banco: string;
  usuario: string;
  senha: string;
}

type Objeto = Record<string, unknown>;

const mensagem = (tipo: 'success' | 'danger', texto: string) => mensagens(tipo, [texto]);

function lerPedido(corpo: Objeto): { de: number; para: number } | { erro: RespostaMotor } {
  const de = corpo.CODIGOEMPRESA;
  const para = corpo.CODIGOEMPRESADEST;
  if (!Number.isInteger(de) || !Number.isInteger(para)) {
    return { erro: { status: 200, json: { Error: 'CODIGOEMPRESA e CODIGOEMPRESADEST precisam ser números inteiros' } } };
  }
  if ((para as number) < 1 || (para as number) > 32767) return { erro: mensagem('danger', `O código ${para} está fora do limite (1 a 32767)`) };
  return { de: de as number, para: para as number };
}

const recusaOrigem = (de: number) => mensagem('danger', `A empresa ${de} não existe no Borvane`);
const recusaDestino = (para: number) => mensagem('danger', `Já existe uma empresa com o código ${para} no Borvane`);
const feita = (de: number, para: number, nome: string) => mensagem('success', `Código da empresa ${nome} trocado de ${de} para ${para}`);

/** The change in the stand-in's own tables, for a connection without a SQL database. */
export const trocarEmpresaNasTabelas: ProcessoErp = {
  perguntas: [PERGUNTA_TROCA],
  executar(corpo, banco: BancoConexao) {
    const pedido = lerPedido(corpo);
    if ('erro' in pedido) return { resposta: pedido.erro, mudou: false };
    const { de, para } = pedido;
    const empresas = banco.tabelas.TkCadDMEmpresa ?? [];
    const empresa = empresas.find((e) => Number(e.CODIGOEMPRESA) === de);
    if (!empresa) return { resposta: recusaOrigem(de), mudou: false };
    if (empresas.some((e) => Number(e.CODIGOEMPRESA) === para)) return { resposta: recusaDestino(para), mudou: false };
    empresa.CODIGOEMPRESA = para;
    for (const e of banco.tabelas.TkCadDMEstab ?? []) if (Number(e.CODIGOEMPRESA) === de) e.CODIGOEMPRESA = para;
    return { resposta: feita(de, para, String(empresa.NOMEEMPRESA ?? '')), mudou: true };
  },
};

/** Changes wait for the one before them to show, as the ERP applies them in order. */
let fila: Promise<unknown> = Promise.resolve();

/** The change in the SQL database: checked and answered now, committed after `atrasoMs`. */
export function trocarEmpresaNoBanco(sql: BancoSql, corpo: Objeto, atrasoMs: number): Promise<RespostaMotor> {
  const pedido = lerPedido(corpo);
  if ('erro' in pedido) return Promise.resolve(pedido.erro);
  const { de, para } = pedido;
  const vez = fila.then(async () => {
    // Loaded only here: a kServ without a SQL database starts without the driver.
    const { default: pg } = await import('pg');
    const cliente = new pg.Client({ host: sql.host, port: sql.porta, database: sql.banco, user: sql.usuario, password: sql.senha });
    await cliente.connect();
    const fechar = () => cliente.end().catch(() => undefined);
    try {
      const origem = await cliente.query('SELECT NOMEEMPRESA FROM EMPRESA WHERE CODIGOEMPRESA = $1', [de]);
      if (!origem.rows.length) return { resposta: recusaOrigem(de), aplicar: fechar };
      const destino = await cliente.query('SELECT 1 FROM EMPRESA WHERE CODIGOEMPRESA = $1', [para]);
      if (destino.rows.length) return { resposta: recusaDestino(para), aplicar: fechar };
      const aplicar = async () => {
        try {
          await cliente.query('BEGIN');
          await cliente.query('UPDATE ESTAB SET CODIGOEMPRESA = $2 WHERE CODIGOEMPRESA = $1', [de, para]);
          await cliente.query('UPDATE EMPRESA SET CODIGOEMPRESA = $2 WHERE CODIGOEMPRESA = $1', [de, para]);
          await cliente.query('COMMIT');
        } finally {
          await fechar();
        }
      };
      return { resposta: feita(de, para, String(origem.rows[0].nomeempresa ?? '')), aplicar };
    } catch (erro) {
      await fechar();
      throw erro;
    }
  });
  fila = vez
    .then(async ({ aplicar }) => {
      if (atrasoMs > 0) await new Promise((r) => setTimeout(r, atrasoMs));
      await aplicar();
    })
    .catch(() => undefined);
  return vez.then((v) => v.resposta);
}
