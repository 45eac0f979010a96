// The global settings in "configuracoes.json": defaults, the overlay of what is stored, the query upgrade, and saving.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { conferirConfiguracoes, SQL_EMPRESAS, sqlPadraoAntigo, type AppSettings, type SegredosConfiguracoes } from '../../shared/configuracoes';
import { MARCA_DA_CHAVE, tirarChaveDaUrl } from '../../shared/destinoApi';
import { pastaDocumentos } from '../platform/pastaDocumentos';
import { audit } from './auditoria';
import { pastaDados } from './dadosUsuario';
import { gravarAtomico } from './gravacaoAtomica';
import { encryptSecret } from './segredos';

function arquivoConfiguracoes(): string {
  return join(pastaDados(), 'configuracoes.json');
}

export function defaultSettings(): AppSettings {
  return {
    destino: 'lote',
    lote: {
      pasta: join(pastaDocumentos(), 'Lumeport', 'Lotes'),
      formato: 'csv',
      separador: ';',
      encoding: 'windows-1252',
      formatoData: 'dd/mm/aaaa',
      decimal: ',',
      cabecalho: true,
      colunas: {},
    },
    banco: {
      tipo: 'firebird',
      host: 'localhost',
      porta: 3050,
      banco: '',
      usuario: 'SYSDBA',
      confiarCertificado: false,
      tamanhoLote: 500,
      tabelas: {},
    },
    api: { urlBase: '', auth: 'bearer', tamanhoLote: 200, endpoints: {} },
    kservIntervaloSeg: 5,
    conferencia: { sql: SQL_EMPRESAS },
    retencaoDias: 30,
  };
}

function registro(valor: unknown): Record<string, unknown> {
  return valor !== null && typeof valor === 'object' && !Array.isArray(valor) ? (valor as Record<string, unknown>) : {};
}

/** Read afresh on every call; a missing or unreadable file gives the defaults. */
export function loadSettings(): AppSettings {
  const padrao = defaultSettings();
  let guardadas: Record<string, unknown>;
  try {
    guardadas = registro(JSON.parse(readFileSync(arquivoConfiguracoes(), 'utf8')));
  } catch {
    return padrao;
  }
  const settings = {
    ...padrao,
    ...guardadas,
    lote: { ...padrao.lote, ...registro(guardadas.lote) },
    banco: { ...padrao.banco, ...registro(guardadas.banco) },
    api: { ...padrao.api, ...registro(guardadas.api) },
    conferencia: { ...padrao.conferencia, ...registro(guardadas.conferencia) },
  } as AppSettings;
  const sql: unknown = settings.conferencia.sql;
  if (typeof sql !== 'string' || sqlPadraoAntigo(sql)) settings.conferencia.sql = SQL_EMPRESAS;
  for (const nota of conferirConfiguracoes(settings, padrao)) anotar(nota);
  return settings;
}

/** The notes already written: the file is read on every request, the audit says each replacement once. */
const anotadas = new Set<string>();

function anotar(nota: string): void {
  if (anotadas.has(nota)) return;
  anotadas.add(nota);
  audit('configuração do arquivo trocada pelo padrão', { nota });
}

/**
 * A key typed in the API address's query is kept encrypted beside it, the address holding the marker in its place:
 * the address is then stored and shown without it. An address without the marker has no stored key.
 */
function semChaveNaUrl(api: AppSettings['api'] | undefined): void {
  if (!api) return;
  const movida = tirarChaveDaUrl(api.urlBase ?? '');
  if (movida && movida.nomes.length > 1) {
    throw new Error(`A URL da API tem mais de uma chave na query (${movida.nomes.join(', ')}): o app guarda só uma, cifrada. Deixe só uma na URL`);
  }
  if (movida) {
    api.urlBase = movida.url;
    api.chaveDaUrlCifrada = encryptSecret(movida.chave);
  } else if (!(api.urlBase ?? '').includes(MARCA_DA_CHAVE)) delete api.chaveDaUrlCifrada;
}

/** Stores the settings with the typed secrets encrypted (an empty one removes the stored one) and answers what was stored. */
export function saveSettings(settings: AppSettings, segredos: SegredosConfiguracoes = {}): AppSettings {
  const guardadas = JSON.parse(JSON.stringify(settings)) as AppSettings;
  semChaveNaUrl(guardadas.api);
  if (segredos.senha !== undefined) {
    guardadas.banco ??= {} as AppSettings['banco'];
    if (segredos.senha) guardadas.banco.senhaCifrada = encryptSecret(segredos.senha);
    else delete guardadas.banco.senhaCifrada;
  }
  if (segredos.token !== undefined) {
    guardadas.api ??= {} as AppSettings['api'];
    if (segredos.token) guardadas.api.tokenCifrado = encryptSecret(segredos.token);
    else delete guardadas.api.tokenCifrado;
  }
  mkdirSync(pastaDados(), { recursive: true });
  gravarAtomico(arquivoConfiguracoes(), JSON.stringify(guardadas, null, 2));
  return guardadas;
}
