// The rules of the settings dialog and of the one-line destination text: pure, tested without a browser.
import type { AppSettings, TargetTableSettings, TipoBanco } from '../../../shared/configuracoes';
import { PARAMETRO_SECRETO } from '../../../shared/destinoApi';
import { acaoKserv, isKservCadastroEstab, isKservProcesso, urlOuNulo } from '../../../shared/kserv';
import { DATABASE_LABELS } from '../../erp/regras';
import { DATABASE_KINDS } from '../../kit/tabelas';

export type AbaConfiguracoes = 'destino' | 'lote' | 'banco' | 'api' | 'privacidade';

export const ABAS_CONFIGURACOES: readonly { value: AbaConfiguracoes; label: string }[] = [
  { value: 'destino', label: 'Destino' },
  { value: 'lote', label: 'Lote de arquivos' },
  { value: 'banco', label: 'Banco de dados' },
  { value: 'api', label: 'API REST' },
  { value: 'privacidade', label: 'Privacidade' },
];

/** The kind list of the "Banco de dados" tab: the forms' list, with MariaDB named beside MySQL. */
export const TIPOS_DE_BANCO: readonly { value: TipoBanco; label: string }[] = DATABASE_KINDS.map((k) =>
  k.value === 'mysql' ? { ...k, label: 'MySQL / MariaDB' } : k,
);

/** The host of a URL with its port when it has one; the text itself when it is not a URL. */
export function hostOfUrl(texto: string): string {
  const url = urlOuNulo(texto);
  return url && url.host ? url.host : texto;
}

/** The address as it may be shown: credentials in its query and in its user part replaced by "***". */
export function enderecoSemSegredos(texto: string): string {
  const url = urlOuNulo(texto);
  if (!url) return texto.replace(/([?&][^=&#\s]*(?:token|senha|password|secret|key)[^=&#\s]*=)[^&#\s]*/gi, '$1***');
  let mudou = false;
  if (url.password) {
    url.password = '***';
    mudou = true;
  }
  const busca = new URLSearchParams(url.search);
  for (const nome of [...new Set(busca.keys())]) {
    if (!PARAMETRO_SECRETO.test(nome)) continue;
    busca.set(nome, '***');
    mudou = true;
  }
  if (!mudou) return texto.trim();
  url.search = busca.toString().replace(/=%2A%2A%2A/g, '=***');
  return url.toString();
}

export type IconeDoDestino = 'banco' | 'nuvem' | 'pasta';

/** The one-line description of where the records go under the given (effective) settings. */
export function textoDoDestino(s: AppSettings): { icone: IconeDoDestino; texto: string } {
  if (s.destino === 'banco') {
    const b = s.banco;
    const onde = b.porta ? `${b.host}:${b.porta}` : b.host;
    return { icone: 'banco', texto: `Banco ${DATABASE_LABELS[b.tipo] ?? b.tipo} · ${onde} · ${b.banco || 'banco não informado'}` };
  }
  if (s.destino === 'api') {
    const url = s.api.urlBase;
    if (isKservCadastroEstab(url)) return { icone: 'nuvem', texto: `kServ · cadastro de estabelecimentos · ${hostOfUrl(url)}` };
    if (isKservProcesso(url)) {
      return { icone: 'nuvem', texto: `kServ · processo ${acaoKserv(url) ?? '?'} não suportado · ${hostOfUrl(url)}` };
    }
    return { icone: 'nuvem', texto: `API REST · ${url ? enderecoSemSegredos(url) : 'URL não informada'}` };
  }
  return { icone: 'pasta', texto: `Lote de arquivos ${s.lote.formato.toUpperCase()} · ${s.lote.pasta}` };
}

/** A number field's text as the settings keep it: empty or not a number is 0. */
export function numeroDigitado(texto: string): number {
  const n = Number(texto);
  return texto.trim() === '' || !Number.isFinite(n) ? 0 : n;
}

/** The pause between kServ calls as typed: never below 0. */
export function intervaloDigitado(texto: string): number {
  return Math.max(0, numeroDigitado(texto));
}

/** The entity's target table, created empty on its first edit. */
export function tabelaDaEntidade(tabelas: Record<string, TargetTableSettings>, entidade: string): TargetTableSettings {
  return tabelas[entidade] ?? { ativo: false, tabela: '', colunas: {}, chave: [] };
}

/** The key fields with the field ticked (appended) or cleared (removed). */
export function marcarChave(chave: readonly string[], campo: string, marcado: boolean): string[] {
  const sem = chave.filter((c) => c !== campo);
  return marcado ? [...sem, campo] : sem;
}
