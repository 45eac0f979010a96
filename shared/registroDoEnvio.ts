// What a finished send leaves in its project: the record per module, the confirmation of the modules it sent whole,
// and one history line. The back end writes it into the project file; the window applies the same to its state.
import { MODULE_BY_ID } from './catalogo';
import type { ModuleId } from './catalogo/tipos';
import { CADASTRO_ESTAB } from './kserv';
import type { MigrationResult } from './migracao';
import { comLinhaDoHistorico, type ProjectDocument, type RegistroDoEnvio } from './projeto';

/** The registration's entry and the others of a result's summary. */
export function partesDoResumo(resultado: Pick<MigrationResult, 'resumo'>) {
  const cadastro = resultado.resumo.find((e) => e.entity === CADASTRO_ESTAB.entity) ?? null;
  const outros = resultado.resumo.filter((e) => e.entity !== CADASTRO_ESTAB.entity);
  return { cadastro, outros, gravados: outros.reduce((n, e) => n + e.gravados, 0) };
}

/** The short text of a send kept per module and in the history; numbers without grouping. */
export function textoDoEnvio(resultado: Pick<MigrationResult, 'resumo' | 'error'>, existentes: number): string {
  const { cadastro, gravados } = partesDoResumo(resultado);
  const partes: string[] = [];
  if (cadastro) partes.push(`${cadastro.gravados} empresa(s) aceita(s) pelo kServ`);
  if (existentes > 0) partes.push(`${existentes} já estava(m) no Borvane`);
  if (gravados > 0) partes.push(`${gravados} registro(s) gravado(s)`);
  return partes.length ? partes.join(' · ') : (resultado.error ?? 'nada enviado');
}

export function linhaDoHistorico(ok: boolean, modulos: readonly ModuleId[], texto: string): string {
  const rotulos = modulos.map((m) => MODULE_BY_ID[m]?.label ?? m).join(', ');
  return `${ok ? 'Levado ao Borvane' : 'Envio com pendências'} · ${rotulos} · ${texto}`;
}

export function registroDoEnvio(modulos: readonly ModuleId[], ok: boolean, texto: string, em: string): RegistroDoEnvio {
  return { modulos: [...modulos], enviado: { em, ok, resumo: texto }, historico: { em, resumo: linhaDoHistorico(ok, modulos, texto) } };
}

type CamposDoEnvio = Pick<ProjectDocument, 'enviados' | 'confirmed' | 'history'>;

/** The project's fields with the send applied; the same run applied twice leaves one history line. */
export function aplicarEnvio(doc: CamposDoEnvio, r: RegistroDoEnvio): Required<CamposDoEnvio> {
  const enviados = { ...doc.enviados };
  const confirmed = { ...doc.confirmed };
  for (const m of r.modulos) {
    enviados[m] = r.enviado;
    if (r.enviado.ok) confirmed[m] = true;
  }
  return { enviados, confirmed, history: comLinhaDoHistorico(doc.history, r.historico) };
}
