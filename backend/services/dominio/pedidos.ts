// The bridge requests of the Domínio readings: the ODBC environment, the company register and the
// Simples Nacional calculation of one period, each audited with where it read.
import type { TabelaPedidos } from '../../bridge/tipos';
import { periodoValido } from '../../../shared/dominio/simples';
import type { LeituraApuracaoDominio, LeituraEmpresasDominio, OdbcEnvironment } from '../../../shared/dominio/tipos';
import { audit } from '../auditoria';
import { gravarLeituraDominio, lerApuracaoDominio } from './apuracao';
import { conexaoDoPedido } from './conexaoDoPedido';
import { lerEmpresasDominio } from './empresas';
import { ambienteOdbc, type DependenciasDominio } from './leitura';

export interface DependenciasPedidosDominio extends DependenciasDominio {
  auditar?: (acao: string, campos: Record<string, unknown>) => void;
  /** The records folder of the Simples Nacional reading's CSV. */
  pastaRelatorios?: string;
}

const senhaDoPedido = (senha: unknown) => (typeof senha === 'string' ? senha : undefined);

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
      if (!periodoValido(pa)) return { ok: false, message: 'Mês inválido' };
      const c = conexaoDoPedido(conexao);
      const r = await lerApuracaoDominio(c, senhaDoPedido(senha), { mes: pa.mes, ano: pa.ano }, deps);
      if (!r.ok) {
        auditar('banco da Domínio: falha na leitura da apuração', { modo: c.modo, erro: r.message });
        return r;
      }
      const titulo = `leitura da apuração do Simples da Domínio (${r.onde}) · PA ${String(pa.mes).padStart(2, '0')}/${pa.ano}`;
      const csv = gravarLeituraDominio('dominio_apuracao', titulo, r.avisos, r.consultas, deps.pastaRelatorios);
      auditar('banco da Domínio: apuração do Simples lida', {
        onde: r.onde,
        pa: `${pa.mes}/${pa.ano}`,
        consultas: Object.fromEntries(Object.entries(r.consultas).map(([nome, q]) => [nome, q.linhas.length])),
        avisos: r.avisos,
      });
      return csv ? { ...r, csv } : r;
    },
  };
}
