// The judges that turn a kServ answer into a verdict with a Portuguese reason. Pure: no judge throws.

import { ehObjeto, lerJson, type Objeto } from './json';
import { ERRO, FORA_DO_AR } from './kserv';

/** The answer of one kServ call (the same record comes from the kRemo transport). */
export interface KservResponse {
  /** HTTP status; 0 when the answer carries none. */
  status: number;
  /** Body decoded to text, not trimmed. */
  texto: string;
  /** Header names in lower case. */
  headers: Record<string, string | string[]>;
}

/** The guard against the Windows error 1158 that the call layer consults. */
export interface KservGuard {
  antesDe(url: string): Promise<string | undefined | void>;
  esgotou(url: string): Promise<{ ok: boolean; aviso: string }>;
}

export interface KservMensagem {
  tipo: string;
  texto: string;
}

export type ResultadoChamada = 'aceito' | 'recusado';

export interface ProcessCallResult {
  status: number | null;
  headers: Record<string, string | string[]>;
  resposta: string;
  mensagens: KservMensagem[];
  /** `sem_resposta`: the call went out and no answer came in time; the ERP may have done it. */
  resultado: ResultadoChamada | 'sem_resposta';
  motivo?: string;
}

export interface ProcessResult {
  ok: boolean;
  motivo?: string;
  textos: string[];
  avisos: string[];
  dialogs?: { nome: string; mensagem: string }[];
}

export interface ImportResult {
  resultado: ResultadoChamada;
  motivo?: string;
  chaves: string[];
}

function textoCheio(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

function semTags(texto: string): string {
  return texto.replace(/<[^>]*>/g, ' ');
}

function limpo(texto: string): string {
  return semTags(texto).replace(/\s+/g, ' ').trim();
}

function naoReconhecida(texto: string): string {
  return `resposta não reconhecida do kServ — ${texto.slice(0, 300)}`;
}

function ok2xx(status: number | null): boolean {
  return status !== null && status >= 200 && status <= 299;
}

/** The typed messages of an answer, walked depth first down to level 15, at most 100. */
export function mensagensKserv(corpo: unknown): KservMensagem[] {
  const mensagens: KservMensagem[] = [];
  const vistos = new Set<string>();
  const andar = (v: unknown, nivel: number): void => {
    if (nivel > 15 || mensagens.length >= 100) return;
    if (Array.isArray(v)) {
      for (const item of v) andar(item, nivel + 1);
      return;
    }
    if (!ehObjeto(v)) return;
    const tipo = typeof v.Variation === 'string' ? v.Variation : typeof v.Tipo === 'string' ? v.Tipo : '';
    for (const chave of ['Title', 'Text', 'Mensagem', 'Message']) {
      const valor = v[chave];
      if (typeof valor !== 'string') continue;
      const texto = limpo(valor);
      const par = `${tipo}\u0000${texto}`;
      if (!texto || vistos.has(par)) continue;
      vistos.add(par);
      mensagens.push({ tipo, texto });
    }
    for (const [chave, valor] of Object.entries(v)) {
      if (chave !== 'Error' && chave !== 'dialogs') andar(valor, nivel + 1);
    }
  };
  andar(corpo, 0);
  return mensagens;
}

/** Verdict of a process call from its answer (the sending itself is the back end's). */
export function julgarChamadaProcesso(resposta: KservResponse): ProcessCallResult {
  const texto = resposta.texto.trim();
  const lido = lerJson(texto);
  const corpo = lido.ok && ehObjeto(lido.valor) ? lido.valor : null;
  const base = {
    status: resposta.status,
    headers: resposta.headers,
    resposta: resposta.texto,
    mensagens: corpo ? mensagensKserv(corpo) : [],
  };
  const recusado = (motivo: string): ProcessCallResult => ({ ...base, resultado: 'recusado', motivo });

  if (corpo && Array.isArray(corpo.dialogs)) {
    const perguntas = corpo.dialogs
      .filter((d): d is Objeto => ehObjeto(d) && textoCheio(d.Mensagem))
      .map((d) => (d.Mensagem as string).trim());
    if (perguntas.length) return recusado(`kServ pediu: ${perguntas.join(' / ')}`);
  }
  if (!ok2xx(resposta.status) || (corpo && textoCheio(corpo.Error))) {
    return recusado(corpo && textoCheio(corpo.Error) ? corpo.Error.trim() : `HTTP ${resposta.status}`);
  }
  // A blank 200 says nothing: the ERP may have stored nothing at all.
  if (!corpo) return recusado(texto ? naoReconhecida(texto) : 'o kServ não confirmou');
  const erros = base.mensagens.filter((m) => ERRO.test(m.tipo));
  if (erros.length) return recusado(erros.map((m) => m.texto).join(' | '));
  return { ...base, resultado: 'aceito' };
}

/** Verdict of a process answer read through its widget tree. */
export function lerRespostaProcesso(status: number, texto: string): ProcessResult {
  const t = texto.trim();
  const lido = lerJson(t);
  if (!lido.ok) {
    return { ok: false, motivo: t ? naoReconhecida(t) : `resposta vazia do kServ (HTTP ${status})`, textos: [], avisos: [] };
  }
  const resposta: Objeto = ehObjeto(lido.valor) ? lido.valor : {};
  const textos: string[] = [];
  const avisos: string[] = [];
  const erros: string[] = [];
  const andar = (v: unknown, nivel: number): void => {
    if (nivel > 20) return;
    if (Array.isArray(v)) {
      for (const item of v) andar(item, nivel + 1);
      return;
    }
    if (!ehObjeto(v)) return;
    if (textoCheio(v.text)) {
      const tx = limpo(v.text);
      textos.push(tx);
      const icone = v.icon === undefined || v.icon === null ? '' : String(v.icon);
      if (/remove|ban-circle|exclamation|danger|erro|error/i.test(icone)) erros.push(tx);
      else if (/warning/i.test(icone) && !semAcentos(tx.toLowerCase()).includes('operacao concluida')) avisos.push(tx);
    }
    for (const [chave, valor] of Object.entries(v)) if (chave !== 'dialogs') andar(valor, nivel + 1);
  };
  andar(resposta.Widgets, 0);

  const dialogs = (Array.isArray(resposta.dialogs) ? resposta.dialogs : [])
    .filter((d): d is Objeto => ehObjeto(d) && textoDe(d.Resposta).trim() === '')
    .map((d) => ({ nome: textoDe(d.Name), mensagem: semTags(textoDe(d.Mensagem)).trim() }))
    .filter((d) => d.mensagem !== '');
  if (dialogs.length) {
    return { ok: false, motivo: `kServ pediu: ${dialogs.map((d) => d.mensagem).join(' / ')}`, textos, avisos, dialogs };
  }
  if (!ok2xx(status)) return { ok: false, motivo: mensagemDeErroKserv(texto) || `HTTP ${status}`, textos, avisos };
  const erroGeral = [resposta.Error, resposta.Erro].find(textoCheio);
  if (erroGeral) return { ok: false, motivo: erroGeral.trim(), textos, avisos };
  if (erros.length) return { ok: false, motivo: erros.join(' | '), textos, avisos };
  return { ok: true, textos, avisos };
}

function textoDe(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function semAcentos(texto: string): string {
  return texto.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

/** The first non-empty trimmed line of a text. */
export function primeiraLinha(texto: string): string {
  return texto.split(/\r?\n|\r/).map((l) => l.trim()).find((l) => l !== '') ?? '';
}

/** The first non-blank text of a depth-first walk (down to level 6), skipping ClassName and Address. */
export function primeiroTexto(valor: unknown): string {
  const andar = (v: unknown, nivel: number): string => {
    if (nivel > 6) return '';
    const membros = Array.isArray(v) ? v.map((x) => ['', x] as const) : ehObjeto(v) ? Object.entries(v) : [];
    for (const [chave, val] of membros) {
      if (/^(classname|address)$/i.test(chave)) continue;
      if (textoCheio(val)) return val.trim();
      const achado = andar(val, nivel + 1);
      if (achado) return achado;
    }
    return '';
  };
  return andar(valor, 0);
}

/** The first member named "message" (any case) holding a non-blank text, depth first down to the given level. */
function mensagemDentro(valor: unknown, limite: number): string {
  const andar = (v: unknown, nivel: number): string => {
    if (nivel > limite) return '';
    const membros = Array.isArray(v) ? v.map((x) => ['', x] as const) : ehObjeto(v) ? Object.entries(v) : [];
    for (const [chave, val] of membros) {
      if (chave.toLowerCase() === 'message' && textoCheio(val)) return val;
      const achado = andar(val, nivel + 1);
      if (achado) return achado;
    }
    return '';
  };
  return andar(valor, 0);
}

/** The general error of an import answer. */
export function erroDoCorpo(corpo: Objeto): string {
  const direto = [corpo.Error, corpo.Erro, corpo.erro, corpo.mensagem].find(textoCheio);
  if (direto) return direto.trim();
  if ('error' in corpo) {
    const erro = corpo.error;
    if (typeof erro === 'string') {
      if (erro.trim()) return erro.trim();
    } else {
      const achado = mensagemDentro(erro, 6).trim() || primeiroTexto(erro);
      if (achado) return achado;
    }
  }
  return 'errorCode' in corpo ? `erro ${textoDe(corpo.errorCode)} no kServ` : '';
}

/** Verdict of a KDX import answer, `linhas` being the number of data lines sent. */
export function lerRespostaImportacao(status: number, texto: string, linhas: number): ImportResult {
  const t = texto.trim();
  const lido = lerJson(t);
  if (!lido.ok) {
    return { resultado: 'recusado', motivo: t ? naoReconhecida(t) : `resposta vazia do kServ (HTTP ${status})`, chaves: [] };
  }
  const resposta: Objeto = ehObjeto(lido.valor) ? lido.valor : {};
  const chaves: string[] = [];
  const errosDeLinha: string[] = [];
  for (const resultado of Array.isArray(resposta.resultados) ? resposta.resultados : []) {
    if (!ehObjeto(resultado) || !Array.isArray(resultado.linhas)) continue;
    for (const linha of resultado.linhas) {
      if (!ehObjeto(linha)) continue;
      if (textoCheio(linha.erro)) {
        const prefixo = linhas > 1 ? `linha ${linha.linha === undefined || linha.linha === null ? '?' : String(linha.linha)}: ` : '';
        errosDeLinha.push(prefixo + primeiraLinha(linha.erro));
      } else if (textoCheio(linha.chave)) {
        chaves.push(linha.chave.trim());
      }
    }
  }
  const geral = erroDoCorpo(resposta);
  const recusado = (motivo: string): ImportResult => ({ resultado: 'recusado', motivo, chaves });
  if (!ok2xx(status)) return recusado(primeiraLinha(geral) || errosDeLinha[0] || `HTTP ${status}`);
  if (errosDeLinha.length) return recusado(errosDeLinha.join(' | '));
  if (geral) return recusado(primeiraLinha(geral));
  if (chaves.length < linhas) {
    return recusado(chaves.length ? `o kServ confirmou ${chaves.length} de ${linhas} linhas` : 'o kServ não confirmou o cadastro');
  }
  return { resultado: 'aceito', chaves };
}

/** The error text of a JSON answer, or "". */
export function mensagemDeErroKserv(texto: string): string {
  const lido = lerJson(texto.trim());
  if (!lido.ok) return '';
  const resposta: Objeto = ehObjeto(lido.valor) ? lido.valor : {};
  const direto = [resposta.Error, resposta.Erro, resposta.erro].find(textoCheio);
  if (direto) return direto.trim();
  if (!('error' in resposta)) return '';
  const erro = resposta.error;
  if (typeof erro === 'string') return erro.trim().slice(0, 300);
  const mensagem = mensagemDentro(erro, 8);
  if (!mensagem) return '';
  const pares = [...mensagem.matchAll(/\\?"E[^"\\]*\\?"\s*:\s*\\?"([^"\\]{3,})\\?"/g)];
  const ultimo = pares.length ? pares[pares.length - 1][1].trim() : '';
  return (ultimo || mensagem).slice(0, 300);
}

/** The error of an export answer, or null when its text is the exported data. */
export function erroDaExportacao(resposta: Pick<KservResponse, 'status' | 'texto'>): string | null {
  const t = resposta.texto.trim();
  const falhou = !ok2xx(resposta.status) || (t.startsWith('{') && /"(errorCode|error|Error|Erro)"/.test(t));
  return falhou ? mensagemDeErroKserv(t) || `HTTP ${resposta.status}` : null;
}

/** Whether an answer text shows the Windows error 1158. */
export function kservEsgotado(texto: string): boolean {
  return (
    /Code:\s*1158(?!\d)/i.test(texto) ||
    /identificadores de sistema permitidos para objetos do Gerenciador do Windows/i.test(texto) ||
    /handles for Window Manager objects/i.test(texto)
  );
}

interface ErroComCodigo {
  code?: unknown;
  message?: unknown;
  errors?: unknown;
}

function comoErro(erro: unknown): ErroComCodigo {
  return typeof erro === 'object' && erro !== null ? (erro as ErroComCodigo) : {};
}

/** The error's system or remote code. */
export function codigo(erro: unknown): string | undefined {
  const e = comoErro(erro);
  if (typeof e.code === 'string' && e.code) return e.code;
  if (Array.isArray(e.errors)) {
    const comCodigo = e.errors.map(comoErro).find((x) => typeof x.code === 'string' && x.code);
    if (comCodigo) return comCodigo.code as string;
  }
  return undefined;
}

/** Whether the error means that the service cannot be reached. */
export function foraDoAr(erro: unknown): boolean {
  const c = codigo(erro);
  return c !== undefined && FORA_DO_AR.includes(c);
}

/** A readable text of an error. */
export function msgErro(erro: unknown): string {
  const e = comoErro(erro);
  if (typeof e.message === 'string' && e.message) return e.message;
  if (typeof e.code === 'string' && e.code) return e.code;
  if (Array.isArray(e.errors)) {
    const textos = e.errors.map(comoErro).map((x) => x.message).filter(textoCheio);
    if (textos.length) return textos.join('; ');
  }
  return String(erro);
}
