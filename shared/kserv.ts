// Constants, addresses and request bodies of the ERP's local web service kServ, shared by the back end and the interface.

import { cleanCnpj, isValidCNPJ } from './documentos';

export const KSERV_ACAO_ESTAB = 'TkCadDPCadastrarEstabEmLoteVastria';
export const KSERV_URL_PADRAO = `http://localhost:8080/TkServDMProcesso/ProcessoExecutar?_AActionName=${KSERV_ACAO_ESTAB}`;
export const KSERV_ACAO_TROCA = 'TkCadDPTrocarEmpresa';
export const KSERV_ACAO_CONFIG_FISCAL = 'TkTriDPDuplicarConfiguracoesEmpresa';

/** Processes after which kServ keeps Windows window-manager objects: the error-1158 guard counts them. */
export const PROCESSOS_QUE_VAZAM: readonly string[] = [
  KSERV_ACAO_CONFIG_FISCAL,
  'TkTriDPDuplicarCFOPImpostoSSimples',
  'TkTriDPDuplicarCFOP',
];
export const KSERV_REINICIAR_A_CADA = 80;
/** Processes that may be sent once more after a restart caused by error 1158. */
export const PROCESSOS_REPETIVEIS: readonly string[] = [
  ...PROCESSOS_QUE_VAZAM,
  'TkTriDPApurarLimparImpFederal',
  'TkTriDPApurarSSimplesFederal',
];

export const MOTIVO_KSERV_ESGOTADO =
  'o kServ esgotou os recursos do Windows (erro 1158, um problema do kServ do Borvane). Feche o kServ, abra de novo e tente as pendentes';
export const PAUSA_KREMO_ESGOTADO_MIN = 11;
export const PAUSAS_KREMO_ESGOTADO = 2;
export const MOTIVO_KREMO_ESGOTADO =
  `o kServExe do servidor kRemo esgotou os recursos do Windows (erro 1158, um problema do kServ do Borvane) e continuou assim depois de o app sair, entrar de novo e esperar ${PAUSAS_KREMO_ESGOTADO} vezes ${PAUSA_KREMO_ESGOTADO_MIN} min. No servidor, reinicie o serviço do kRemo (ou encerre o kServExe preso) e tente as pendentes`;

/** The pseudo-entity under which the migration summary reports the establishment registration. */
export const CADASTRO_ESTAB = { entity: 'cadastro_estabelecimentos', label: 'Cadastro de estabelecimentos no Borvane' } as const;

/** Message types that mean an error. */
export const ERRO = /danger|error|erro|fail|falha/i;

/** Error codes that mean the service cannot be reached: the job ends its run. */
export const FORA_DO_AR: readonly string[] = [
  'ECONNREFUSED',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'EADDRNOTAVAIL',
  'BRV_LOGIN',
  'BRV_CERTIFICADO',
  'BRV_PROXY',
  'BRV_FORA_DO_AR',
];

const CAMINHO_PROCESSO = '/TkServDMProcesso/ProcessoExecutar?_AActionName=';

/** The address as a URL, or null when it cannot be read as one. */
export function urlOuNulo(endereco: string): URL | null {
  try {
    return new URL(endereco.trim());
  } catch {
    return null;
  }
}

export function isKservProcesso(endereco: string): boolean {
  return /\/ProcessoExecutar\b/i.test(endereco);
}

export function acaoKserv(endereco: string): string | null {
  return urlOuNulo(endereco)?.searchParams.get('_AActionName') ?? null;
}

export function isKservCadastroEstab(endereco: string): boolean {
  return isKservProcesso(endereco) && (acaoKserv(endereco) ?? '').toLowerCase() === KSERV_ACAO_ESTAB.toLowerCase();
}

export function kservServidor(endereco: string): string {
  const origem = urlOuNulo(endereco)?.origin ?? '';
  return origem === 'null' ? '' : origem;
}

export function urlKservProcesso(servidor: string, processo: string): string {
  let s = servidor.trim();
  if (!s) return '';
  if (!/^https?:\/\//i.test(s)) s = `http://${s}`;
  return s.replace(/\/+$/, '') + CAMINHO_PROCESSO + processo;
}

export function urlKservCadastro(servidor: string): string {
  const s = servidor.trim();
  if (!s) return '';
  return isKservProcesso(s) ? s : urlKservProcesso(s, KSERV_ACAO_ESTAB);
}

function origemDoCadastro(urlCadastro: string): string {
  return kservServidor(urlCadastro) || kservServidor(KSERV_URL_PADRAO);
}

export function urlKservTroca(urlCadastro: string): string {
  return urlKservProcesso(origemDoCadastro(urlCadastro), KSERV_ACAO_TROCA);
}

export function urlKservConfigFiscal(urlCadastro: string): string {
  return urlKservProcesso(origemDoCadastro(urlCadastro), KSERV_ACAO_CONFIG_FISCAL);
}

export function urlKservImportar(urlCadastro: string): string {
  return `${origemDoCadastro(urlCadastro)}/Integracao/Importar`;
}

/** The question that the batch establishment registration asks, answered in advance with "SIM". */
export const CONFIRMACAO = 'Confirma o cadastro em lote dos estabelecimentos?';

/** Body of one establishment registration: one CNPJ per call. */
export function corpoKserv(cnpj: string) {
  return {
    PCNPJS: cnpj,
    Error: `Dialog a responder: ${CONFIRMACAO}`,
    dialogs: [
      {
        Name: 'MESSAGE_2BF2',
        Titulo: '',
        Mensagem: CONFIRMACAO,
        Resposta: '0',
        Options: ['SIM', 'NÃO'],
        Tipo: 'nmtConfirmation',
      },
    ],
  };
}

/** The valid CNPJs of the list, without punctuation, each once, in first-seen order. */
export function limparCnpjs(lista: readonly unknown[]): string[] {
  return [...new Set(lista.filter(isValidCNPJ).map(cleanCnpj))];
}
