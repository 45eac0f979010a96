// The database destination of a migration: each entity's records inserted into its configured table,
// one transaction per batch. Names come from the settings and are checked and quoted; values are parameters.
import { ENTITY_BY_ID } from '../../../shared/catalogo';
import type { DatabaseDestinationSettings, TargetTableSettings } from '../../../shared/configuracoes';
import type { EntityBatch, EntitySummary } from '../../../shared/migracao';
import { MOTIVO_INTERROMPIDO, type Progresso } from '../../../shared/tarefa';
import { citarIdentificador, connect, erroIdentificador, explicarErroBanco, type DbAdapter } from '../conectorBanco';

export interface DestinoBancoResultado {
  ok: boolean;
  destino: 'banco';
  resumo: EntitySummary[];
  log: string[];
  error?: string;
}

const DATA_ISO = /^(\d{4})-(\d{2})-(\d{2})$/;

function tamanhoDoLote(banco: DatabaseDestinationSettings): number {
  const n = Math.floor(Number(banco.tamanhoLote));
  return n >= 1 ? n : 500;
}

/** A record's value as a parameter: empty is null; a date field's yyyy-mm-dd is that local calendar day. */
function parametro(valor: unknown, ehData: boolean): unknown {
  if (valor === undefined || valor === null || valor === '') return null;
  const data = ehData && typeof valor === 'string' ? DATA_ISO.exec(valor) : null;
  return data ? new Date(Number(data[1]), Number(data[2]) - 1, Number(data[3])) : valor;
}

interface Destino {
  tabela: string;
  /** [field key, column] pairs, columns as written in the settings. */
  colunas: [string, string][];
}

/** The target table and bound columns, or the reason the entity is not written. */
function destinoDaEntidade(cfg: TargetTableSettings | undefined): Destino | { semTabela: true } | { erro: string } {
  const tabela = String(cfg?.tabela ?? '').trim();
  if (!cfg?.ativo || !tabela) return { semTabela: true };
  const recusaTabela = erroIdentificador('Tabela', tabela);
  if (recusaTabela) return { erro: recusaTabela };
  const colunas = Object.entries(cfg.colunas ?? {})
    .map(([campo, coluna]): [string, string] => [campo, String(coluna ?? '').trim()])
    .filter(([, coluna]) => coluna);
  for (const [, coluna] of colunas) {
    const recusa = erroIdentificador('Coluna', coluna);
    if (recusa) return { erro: recusa };
  }
  return { tabela, colunas };
}

async function gravarEntidade(
  adapter: DbAdapter,
  lote: EntityBatch,
  banco: DatabaseDestinationSettings,
  progresso: Progresso,
  log: string[],
  parar: () => boolean,
): Promise<EntitySummary> {
  const { entity, label } = lote;
  const registros = lote.records ?? [];
  const total = registros.length;
  const linha: EntitySummary = { entity, label, enviados: total, gravados: 0, ignorados: 0, erros: 0 };

  const destino = destinoDaEntidade(banco.tabelas?.[entity]);
  if ('semTabela' in destino) {
    linha.ignorados = total;
    log.push(`${label}: sem tabela configurada — não gravado`);
    progresso({ entity, label, done: 0, total, status: 'erro', message: 'sem tabela configurada' });
    return linha;
  }
  if ('erro' in destino) {
    linha.erros = total;
    log.push(`${label}: ${destino.erro}`);
    progresso({ entity, label, done: 0, total, status: 'erro', message: destino.erro });
    return linha;
  }
  if (!destino.colunas.length) {
    linha.ignorados = total;
    log.push(`${label}: nenhuma coluna ligada — não gravado`);
    return linha;
  }

  const citar = (nome: string) => citarIdentificador(adapter.tipo, nome);
  const tabela = citar(destino.tabela);
  const campos = destino.colunas.map(([campo]) => campo);
  const ehData = new Map(campos.map((c) => [c, ENTITY_BY_ID[entity]?.fields.find((f) => f.key === c)?.type === 'date']));
  const colunaDe = new Map(destino.colunas);
  const chaves = (banco.tabelas[entity].chave ?? []).filter((c) => colunaDe.has(c));
  const insert =
    `INSERT INTO ${tabela} (${destino.colunas.map(([, coluna]) => citar(coluna)).join(', ')}) ` +
    `VALUES (${campos.map((_, i) => adapter.placeholder(i)).join(', ')})`;

  /** Whether a row with the record's key is already in the table. */
  async function jaExiste(registro: Record<string, unknown>): Promise<boolean> {
    const params: unknown[] = [];
    const condicoes = chaves.map((campo) => {
      const valor = parametro(registro[campo], ehData.get(campo) ?? false);
      if (valor === null) return `${citar(colunaDe.get(campo)!)} IS NULL`;
      params.push(valor);
      return `${citar(colunaDe.get(campo)!)} = ${adapter.placeholder(params.length - 1)}`;
    });
    const [contagem] = await adapter.query(`SELECT COUNT(*) AS N FROM ${tabela} WHERE ${condicoes.join(' AND ')}`, params);
    return Number(Object.values(contagem ?? {})[0] ?? 0) > 0;
  }

  const tamanho = tamanhoDoLote(banco);
  /** Records a stop left unwritten, counted among the skipped ones. */
  let naoGravados = 0;
  let parado = false;
  for (let inicio = 0; inicio < total; inicio += tamanho) {
    const parte = registros.slice(inicio, inicio + tamanho);
    if (parar()) {
      parado = true;
      naoGravados = total - inicio;
      log.push(`${label}: ${total - inicio} registro(s) não gravado(s), a partir do ${inicio + 1}º — ${MOTIVO_INTERROMPIDO}`);
      break;
    }
    let gravados = 0;
    let ignorados = 0;
    try {
      await adapter.begin();
      for (const registro of parte) {
        // A stop in the middle of a transaction undoes it: nothing after the stop is written.
        if (parar()) throw new Parado();
        if (chaves.length && (await jaExiste(registro))) {
          ignorados++;
          continue;
        }
        await adapter.query(
          insert,
          campos.map((c) => parametro(registro[c], ehData.get(c) ?? false)),
        );
        gravados++;
      }
      await adapter.commit();
      linha.gravados += gravados;
      linha.ignorados += ignorados;
    } catch (erro) {
      await adapter.rollback();
      if (erro instanceof Parado) {
        parado = true;
        naoGravados = total - inicio;
        log.push(`${label}: lote ${inicio + 1}–${inicio + parte.length} desfeito e ${total - inicio} registro(s) não gravado(s), a partir do ${inicio + 1}º — ${MOTIVO_INTERROMPIDO}`);
        break;
      }
      linha.erros += parte.length;
      log.push(`${label}: lote ${inicio + 1}–${inicio + parte.length} desfeito — ${explicarErroBanco(erro, banco)}`);
    }
    progresso({ entity, label, done: inicio + parte.length, total, status: 'gravando' });
  }

  progresso({
    entity,
    label,
    done: total,
    total,
    status: linha.erros || parado ? 'erro' : 'ok',
    message: `${linha.gravados} gravados · ${linha.ignorados} já existiam · ${linha.erros} com erro` + (naoGravados ? ` · ${naoGravados} não gravados` : ''),
  });
  log.push(
    `${label} → ${destino.tabela}: ${linha.gravados} gravado(s), ${linha.ignorados} já existiam, ${linha.erros} com erro` +
      (naoGravados ? `, ${naoGravados} não gravado(s)` : ''),
  );
  linha.ignorados += naoGravados;
  return linha;
}

/** The stop seen inside a transaction, which is then undone. */
class Parado extends Error {}

/**
 * Writes every entity in the request's order over one connection; a connection that cannot be opened throws. A stop
 * takes effect before the next row: the transaction it cut is undone and nothing more is written.
 */
export async function runBanco(
  pedido: { entities: EntityBatch[] },
  banco: DatabaseDestinationSettings,
  senha: string,
  progresso: Progresso,
  parar: () => boolean = () => false,
): Promise<DestinoBancoResultado> {
  let adapter: DbAdapter;
  try {
    adapter = await connect(banco, senha);
  } catch (erro) {
    throw new Error(explicarErroBanco(erro, banco), { cause: erro });
  }
  try {
    const resumo: EntitySummary[] = [];
    const log: string[] = [];
    // Latched: a stop asked after the last row is written cuts nothing.
    let parado = false;
    const parou = () => (parado ||= parar());
    for (const lote of pedido.entities ?? []) {
      if (parou()) {
        const n = lote.records?.length ?? 0;
        resumo.push({ entity: lote.entity, label: lote.label, enviados: n, gravados: 0, ignorados: n, erros: 0 });
        log.push(`${lote.label}: ${n} registro(s) não gravado(s) — ${MOTIVO_INTERROMPIDO}`);
        continue;
      }
      resumo.push(await gravarEntidade(adapter, lote, banco, progresso, log, parou));
    }
    if (parado) {
      const gravados = resumo.reduce((n, r) => n + r.gravados, 0);
      const total = resumo.reduce((n, r) => n + r.enviados, 0);
      return { ok: false, destino: 'banco', resumo, log, error: `Banco de dados: ${MOTIVO_INTERROMPIDO} — ${gravados} de ${total} registro(s) gravado(s)` };
    }
    return { ok: resumo.every((r) => r.erros === 0), destino: 'banco', resumo, log };
  } finally {
    await adapter.close().catch(() => {});
  }
}
