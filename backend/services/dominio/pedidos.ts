// The bridge requests of the Domínio readings: the ODBC environment, the company register, the
// Simples Nacional calculation of one period and the clients and suppliers, each audited with where it read.
import type { EnviarEvento, TabelaPedidos } from '../../bridge/tipos';
import { codigosDeEmpresas } from '../../../shared/dominio/pessoas';
import { periodoValido } from '../../../shared/dominio/simples';
import type { LeituraApuracaoDominio, LeituraEmpresasDominio, LeituraPessoasDaDominio, OdbcEnvironment, TipoPessoa } from '../../../shared/dominio/tipos';
import { audit } from '../auditoria';
import { gravarLeituraDominio, lerApuracaoDominio } from './apuracao';
import { conexaoDoPedido } from './conexaoDoPedido';
import { lerEmpresasDominio } from './empresas';
import { ambienteOdbc } from './leitura';
import { lerPessoasDominio, type DependenciasPessoasDominio } from './pessoas';

/**
 * The same object is handed down to the readings, which take `env` and `iniciar` from it, while
 * `auditar`, `enviar` and `pastaRelatorios` are used by the requests here.
 */
export interface DependenciasPedidosDominio extends DependenciasPessoasDominio {
  auditar?: (acao: string, campos: Record<string, unknown>) => void;
  /** Carries the people reading's progress to the window that asked. */
  enviar?: EnviarEvento;
  /** The records folder of the Simples Nacional reading's CSV. */
  pastaRelatorios?: string;
}

/**
 * Anything but a string becomes undefined, which makes `lerDominio` fall back on the password
 * saved in the connection.
 */
const senhaDoPedido = (senha: unknown) => (typeof senha === 'string' ? senha : undefined);

const TIPOS: readonly TipoPessoa[] = ['cliente', 'fornecedor'];
/**
 * Unknown types are dropped and repeats merged, keeping the order asked for, which is also the
 * order of reading: ['cliente', 'cliente', 'outro'] gives ['cliente'].
 */
const tiposDoPedido = (lista: unknown): TipoPessoa[] =>
  Array.isArray(lista) ? [...new Set(lista.filter((t): t is TipoPessoa => TIPOS.includes(t as TipoPessoa)))] : [];

/**
 * Arguments come from a window as `unknown`, so each request narrows them before reading. Failures
 * come back as `ok: false` and are audited with the connection mode, since a failed reading has no
 * `onde`.
 */
export function pedidosDominio(deps: DependenciasPedidosDominio = {}): TabelaPedidos {
  const auditar = deps.auditar ?? audit;
  return {
    'dominio:ambiente': (): Promise<OdbcEnvironment> => ambienteOdbc(deps.env),

    'dominio:ler': async (_ctx, conexao: unknown, senha?: unknown): Promise<LeituraEmpresasDominio> => {
      const c = conexaoDoPedido(conexao);
      const r = await lerEmpresasDominio(c, senhaDoPedido(senha), deps);
      if (r.ok) auditar('banco da Domínio: empresas lidas', { onde: r.onde, driver: `${r.driver} (${r.bits} bits)`, linhas: r.consulta.total });
      else auditar('banco da Domínio: falha na leitura', { modo: c.modo, erro: r.message });
      return r;
    },

    'dominio:apuracao': async (_ctx, conexao: unknown, pa: unknown, senha?: unknown): Promise<LeituraApuracaoDominio> => {
      // Refused before connecting, and without an audit entry because nothing was read. The check
      // also narrows `pa` for the lines below.
      if (!periodoValido(pa)) return { ok: false, message: 'Mês inválido' };
      const c = conexaoDoPedido(conexao);
      // Only month and year are copied, so other fields of the window's object go no further.
      const r = await lerApuracaoDominio(c, senhaDoPedido(senha), { mes: pa.mes, ano: pa.ano }, deps);
      if (!r.ok) {
        auditar('banco da Domínio: falha na leitura da apuração', { modo: c.modo, erro: r.message });
        return r;
      }
      // The title pads the month ('03/2024') while the audit entry below does not ('3/2024').
      const titulo = `leitura da apuração do Simples da Domínio (${r.onde}) · PA ${String(pa.mes).padStart(2, '0')}/${pa.ano}`;
      const csv = gravarLeituraDominio('dominio_apuracao', titulo, r.avisos, r.consultas, deps.pastaRelatorios);
      // Row counts stand in for the rows, which keeps the companies' figures out of the audit.
      auditar('banco da Domínio: apuração do Simples lida', {
        onde: r.onde,
        pa: `${pa.mes}/${pa.ano}`,
        consultas: Object.fromEntries(Object.entries(r.consultas).map(([nome, q]) => [nome, q.linhas.length])),
        avisos: r.avisos,
      });
      // The `csv` key exists only when the file was written; a failed write does not fail the
      // reading.
      return csv ? { ...r, csv } : r;
    },

    'pessoas:ler-dominio': async (ctx, conexao: unknown, codigos: unknown, tipos: unknown, senha?: unknown): Promise<LeituraPessoasDaDominio> => {
      // Unusable codes are dropped and repeats merged: [0, -1, 2.5, 3, 3] leaves [3]. If none is
      // left, the request ends before connecting.
      const empresas = codigosDeEmpresas(codigos);
      if (!empresas.length) return { ok: false, message: 'Escolha ao menos uma empresa da Domínio' };
      const escolhidos = tiposDoPedido(tipos);
      if (!escolhidos.length) return { ok: false, message: 'Escolha clientes, fornecedores ou os dois' };
      const c = conexaoDoPedido(conexao);
      // Progress goes only to the window that asked, through `ctx.janela`; without `enviar` the
      // events are simply dropped.
      const r = await lerPessoasDominio(c, senhaDoPedido(senha), empresas, escolhidos, (p) => deps.enviar?.(ctx.janela, 'pessoas:leitura', p), deps);
      if (r.ok) {
        auditar('banco da Domínio: clientes e fornecedores lidos', { onde: r.onde, empresas: empresas.length, tipos: escolhidos, pessoas: r.pessoas.length, avisos: r.avisos });
      } else auditar('banco da Domínio: falha na leitura de clientes e fornecedores', { modo: c.modo, erro: r.message });
      return r;
    },
  };
}
