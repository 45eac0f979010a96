// Stands in for the Windows side of the Domínio readings on a machine without Windows:
//   ponte.ts reg query {key}  prints what the registry tool prints for the ODBC keys: one SQL Anywhere 17
//                             driver and one data source "Contabil" at 64 bits;
//   ponte.ts ponte {bits}     speaks the bridge's line protocol and runs the queries on PostgreSQL, where a
//                             schema "bethadba" holds the Domínio tables and "sys.syscolumns" lists their columns.
// The connection text is read as the SQL Anywhere driver reads it; LINKS=tcpip(HOST=h:p) gives the PostgreSQL
// address, DatabaseName its database, UID and PWD its login. Messages follow the driver's wording.
import { createInterface } from 'node:readline';
import pg from 'pg';
import { mensagemDe } from '../../shared/erros';

const DRIVER = 'SQL Anywhere 17';

function registro(chave: string): void {
  const linhas: Record<string, string[]> = {
    'HKLM\\SOFTWARE\\ODBC\\ODBCINST.INI\\ODBC Drivers': [`    ${DRIVER}    REG_SZ    Installed`],
    'HKLM\\SOFTWARE\\ODBC\\ODBC.INI\\ODBC Data Sources': [`    Contabil    REG_SZ    ${DRIVER}`],
  };
  const valores = linhas[chave];
  if (!valores) {
    process.stderr.write('ERROR: The system was unable to find the specified registry key or value.\r\n');
    process.exitCode = 1;
    return;
  }
  process.stdout.write(['', chave, ...valores, ''].join('\r\n'));
}

/** The parts of an ODBC connection text: values between braces may hold ";" and a doubled "}". */
function partesOdbc(texto: string): Map<string, string> {
  const partes = new Map<string, string>();
  let i = 0;
  while (i < texto.length) {
    const igual = texto.indexOf('=', i);
    if (igual < 0) break;
    const chave = texto.slice(i, igual).trim().toUpperCase();
    let valor = '';
    i = igual + 1;
    if (texto[i] === '{') {
      i++;
      while (i < texto.length && !(texto[i] === '}' && texto[i + 1] !== '}')) {
        valor += texto[i];
        i += texto[i] === '}' ? 2 : 1;
      }
      i++;
      const fim = texto.indexOf(';', i);
      i = fim < 0 ? texto.length : fim + 1;
    } else {
      const fim = texto.indexOf(';', i);
      valor = texto.slice(i, fim < 0 ? texto.length : fim);
      i = fim < 0 ? texto.length : fim + 1;
    }
    if (chave) partes.set(chave, valor);
  }
  return partes;
}

const erroDriver = (texto: string) => new Error(`[SAP][ODBC Driver][SQL Anywhere]${texto}`);

function explicarPg(erro: unknown): Error {
  const e = erro as { code?: string; message?: string };
  switch (e.code) {
    case '28P01':
    case '28000':
      return erroDriver('Invalid user ID or password');
    case '3D000':
      return erroDriver('Specified database not found');
    case 'ECONNREFUSED':
      return erroDriver('Database server not found');
    case '42P01':
      return erroDriver(`Table '${/relation "([^"]+)"/.exec(e.message ?? '')?.[1] ?? '?'}' not found`);
    case '42703':
      return erroDriver(`Column '${/column "?([^"\s]+)"?/.exec(e.message ?? '')?.[1] ?? '?'}' not found`);
    default:
      return erroDriver(e.message ?? String(erro));
  }
}

// SQL Anywhere's special value CURRENT DATE is PostgreSQL's CURRENT_DATE; the change is made outside literals only.
function paraPostgres(sql: string): string {
  return sql
    .split(/('(?:[^']|'')*')/)
    .map((parte, i) => (i % 2 ? parte : parte.replace(/\bCURRENT\s+DATE\b/gi, 'CURRENT_DATE')))
    .join('');
}

// Cells as the bridge writes them: dates as text, 64-bit integers and decimals as digit strings, bytes as null.
pg.types.setTypeParser(1082, (t: string) => t);
const dataHora = (t: string) => {
  const [dia, hora = '00:00:00'] = t.split(' ');
  const h = hora.slice(0, 8);
  return h === '00:00:00' ? dia : `${dia} ${h}`;
};
pg.types.setTypeParser(1114, dataHora);
pg.types.setTypeParser(1184, (t: string) => dataHora(t.replace(/[+-]\d\d(?::\d\d)?$/, '')));

function celula(v: unknown): unknown {
  if (v === null || v === undefined || Buffer.isBuffer(v)) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'boolean') return v;
  return String(v).trim();
}

async function ponte(bits: number): Promise<void> {
  let cliente: pg.Client | null = null;
  const responder = (r: unknown) => process.stdout.write(JSON.stringify(r) + '\r\n');
  const linhas = createInterface({ input: process.stdin, crlfDelay: Infinity });
  for await (const linha of linhas) {
    if (!linha.trim()) continue;
    try {
      const pedido = JSON.parse(linha) as { acao?: string; texto?: string; sql?: string; limite?: number };
      if (pedido.acao === 'conectar') {
        const p = partesOdbc(String(pedido.texto ?? ''));
        if (p.has('DSN')) throw new Error('[Microsoft][ODBC Driver Manager] Data source name not found and no default driver specified (IM002)');
        if (!/sql anywhere/i.test(p.get('DRIVER') ?? '')) throw new Error('[Microsoft][ODBC Driver Manager] Data source name not found and no default driver specified (IM002)');
        if (p.has('DBF')) throw erroDriver('Unable to start database server');
        const link = /HOST=([^:;)]+):(\d+)/i.exec(p.get('LINKS') ?? '');
        if (!link) throw erroDriver('Database server not found');
        const novo = new pg.Client({
          host: link[1],
          port: Number(link[2]),
          database: p.get('DATABASENAME') || 'dominio',
          user: p.get('UID') ?? '',
          password: p.get('PWD') ?? '',
        });
        try {
          await novo.connect();
        } catch (erro) {
          await novo.end().catch(() => {});
          throw explicarPg(erro);
        }
        await cliente?.end().catch(() => {});
        cliente = novo;
        const versao = (await cliente.query('SHOW server_version')).rows[0]?.server_version ?? '';
        responder({ ok: true, driver: 'DBODBC17.DLL', versao: String(versao), bits });
      } else if (pedido.acao === 'consultar') {
        if (!cliente) throw new Error('consultar sem conexão aberta');
        const r = await cliente.query({ text: paraPostgres(String(pedido.sql ?? '')), rowMode: 'array' }).catch((erro) => {
          throw explicarPg(erro);
        });
        const limite = Number(pedido.limite ?? 100000);
        responder({
          ok: true,
          colunas: r.fields.map((f) => f.name),
          linhas: (r.rows as unknown[][]).slice(0, limite).map((l) => l.map(celula)),
          total: r.rows.length,
        });
      } else if (pedido.acao === 'fechar') {
        responder({ ok: true });
        break;
      } else responder({ ok: false, message: 'pedido desconhecido' });
    } catch (erro) {
      responder({ ok: false, message: mensagemDe(erro) });
    }
  }
  linhas.close();
  process.stdin.destroy();
  await cliente?.end().catch(() => {});
}

const [papel, ...resto] = process.argv.slice(2);
if (papel === 'reg') registro(resto[1] ?? '');
else if (papel === 'ponte') void ponte(Number(resto[0]) || 64);
else {
  process.stderr.write('uso: ponte.ts reg query {chave} | ponte.ts ponte {bits}\n');
  process.exitCode = 2;
}
