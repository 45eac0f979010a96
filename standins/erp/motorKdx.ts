// The stand-in ERP's KDX engine: reads a layout text strictly, imports Latin-1 data by the layout's key and
// exports in the layout's own form. The kRemo stand-in serves its routes with the same engine.

import { camposDaLinha } from '../../shared/kdx/leitura';
import type { BancoConexao, Registro, Valor } from './banco';
import { MODULOS, tabelasDoModulo, type CampoModulo, type ModuloErp } from './modulos';

export interface CampoLeiaute {
  nome: string;
  inicio: number;
  tamanho: number;
  precisao: number;
  ignorar: boolean;
}

export interface Leiaute {
  nome: string;
  modulo: ModuloErp;
  delimitado: boolean;
  registro: string;
  indice: string[];
  tamanhoRegistro: number;
  campos: CampoLeiaute[];
}

export class ErroKdx extends Error {}

/** An answer of the engine: HTTP status and a JSON value or a text. */
export interface RespostaMotor {
  status: number;
  json?: unknown;
  texto?: string;
}

function propriedade(linha: string | undefined, n: number, nome: string, forma: RegExp, recuo: string): string {
  const esperado = `${recuo}${nome} = `;
  if (linha === undefined || !linha.startsWith(esperado)) {
    throw new ErroKdx(`linha ${n}: esperava "${esperado.trim()} ..." e veio "${linha ?? ''}"`);
  }
  const valor = linha.slice(esperado.length);
  const m = forma.exec(valor);
  if (!m) throw new ErroKdx(`linha ${n}: valor de ${nome} fora do formato: ${valor}`);
  return m[1] ?? m[0];
}

const INTEIRO = /^(\d+)$/;
const CITADO = /^'([^']*)'$/;

/** Reads a layout text as the application's two writers write it; anything else is refused with the line. */
export function lerLeiaute(nome: string, texto: string): Leiaute {
  if (!texto.endsWith('\r\n')) throw new ErroKdx('o texto do leiaute não termina com CRLF');
  const linhas = texto.slice(0, -2).split('\r\n');
  if (linhas.some((l) => /[\r\n]/.test(l))) throw new ErroKdx('quebra de linha sem CRLF no leiaute');
  let i = 0;
  const proxima = () => linhas[i++];
  const fixa = (esperado: string) => {
    const l = proxima();
    if (l !== esperado) throw new ErroKdx(`linha ${i}: esperava "${esperado}" e veio "${l ?? ''}"`);
  };
  const prop = (nomeProp: string, forma: RegExp, recuo = '  ') => propriedade(proxima(), i, nomeProp, forma, recuo);

  fixa('object TkItemImportacao');
  const delimitador = prop('Delimitador', /^('"'|#0)$/);
  const delimitado = delimitador === `'"'`;
  const classe = prop('DMClassName', CITADO);
  fixa(`  EhVariavel = ${delimitado ? 'True' : 'False'}`);
  let registro = '';
  if (delimitado) {
    fixa("  FormatoData = 'DD/MM/YYYY'");
    registro = prop('IdentificadorRegistro', /^'([^';]+)'$/);
  }
  fixa('  NaoIgnorarLookup = False');
  fixa(`  Separador = ${delimitado ? "';'" : '#0'}`);
  fixa(`  SeparadorDecimal = ${delimitado ? "','" : '#0'}`);
  fixa('  SohExportarSeTiverDetalhe = False');
  const tamanhoRegistro = Number(prop('TamanhoRegistro', INTEIRO));
  // Field names are read without regard to case, as the ERP does.
  const indice = prop('Indice', CITADO).toUpperCase().split(';');

  const modulo = MODULOS[classe];
  if (!modulo) throw new ErroKdx(`o módulo de dados ${classe} não existe neste Borvane`);
  if (indice.join(';') !== modulo.chave.join(';')) {
    throw new ErroKdx(`o índice ${indice.join(';')} não é a chave de ${classe} (${modulo.chave.join(';')})`);
  }

  const campos: CampoLeiaute[] = [];
  let posicao = 2;
  while (linhas[i] === '  object TkCursorLayoutField') {
    i++;
    const c = {
      nome: prop('FieldName', /^'([A-Za-z0-9_]+)'$/, '    ').toUpperCase(),
      inicio: Number(prop('PosicaoInicio', INTEIRO, '    ')),
      tamanho: Number(prop('Tamanho', INTEIRO, '    ')),
      precisao: Number(prop('Precisao', INTEIRO, '    ')),
      coluna: Number(prop('Coluna', INTEIRO, '    ')),
      tipo: prop('Tipo', /^(itCampo|itIgnorar)$/, '    '),
    };
    fixa('  end');
    if (c.coluna !== campos.length + 2) throw new ErroKdx(`campo ${c.nome}: Coluna ${c.coluna}, esperava ${campos.length + 2}`);
    if (c.inicio !== posicao) throw new ErroKdx(`campo ${c.nome}: PosicaoInicio ${c.inicio}, esperava ${posicao}`);
    if (c.tamanho < 1) throw new ErroKdx(`campo ${c.nome}: Tamanho ${c.tamanho}`);
    const ignorar = c.tipo === 'itIgnorar';
    if (!ignorar && !modulo.campos[c.nome]) throw new ErroKdx(`o campo ${c.nome} não existe em ${classe}`);
    if (campos.some((x) => x.nome === c.nome)) throw new ErroKdx(`o campo ${c.nome} aparece duas vezes`);
    if (delimitado || !ignorar) posicao += c.tamanho;
    campos.push({ nome: c.nome, inicio: c.inicio, tamanho: c.tamanho, precisao: c.precisao, ignorar });
  }
  fixa('end');
  if (i !== linhas.length) throw new ErroKdx(`linha ${i + 1}: texto depois do fim do leiaute`);
  if (!campos.length) throw new ErroKdx('o leiaute não tem campos');
  // A delimited layout declares 4000, or, as the payroll layouts do, the widths of its fields after the leading blank.
  if (delimitado && tamanhoRegistro !== 4000 && tamanhoRegistro !== posicao - 1) {
    throw new ErroKdx(`TamanhoRegistro ${tamanhoRegistro}: o leiaute delimitado tem 4000 ou a soma dos campos com o branco inicial (${posicao - 1})`);
  }
  if (!delimitado && tamanhoRegistro !== posicao - 1) {
    throw new ErroKdx(`TamanhoRegistro ${tamanhoRegistro}, mas os campos somam ${posicao - 1} com o branco inicial`);
  }
  return { nome, modulo, delimitado, registro, indice, tamanhoRegistro, campos };
}

function valorDoCampo(texto: string | null, nome: string, def: CampoModulo): Valor {
  const valor = valorDoTexto(texto, nome, def);
  if (valor !== null && def.valores && !def.valores.includes(valor)) {
    throw new ErroKdx(`${nome} não aceita o valor ${JSON.stringify(valor)} (aceita ${def.valores.join(', ')})`);
  }
  return valor;
}

function valorDoTexto(texto: string | null, nome: string, def: CampoModulo): Valor {
  const t = texto === null || def.tipo === 'texto' ? texto : texto.trim();
  // An empty number or date field is no value, as "~" is: the calculation leaves a group's SINCO type so.
  if (t === null || (t === '' && def.tipo !== 'texto')) return null;
  switch (def.tipo) {
    case 'inteiro':
      if (!/^-?\d+$/.test(t)) throw new ErroKdx(`${nome} não é um número inteiro: "${texto}"`);
      if (t.replace(/^-?0*/, '').length > def.tamanho) throw new ErroKdx(`${nome} passa de ${def.tamanho} dígitos: ${t}`);
      return Number(t);
    case 'decimal': {
      const m = /^(-?\d+)(?:,(\d+))?$/.exec(t);
      if (!m) throw new ErroKdx(`${nome} não é um valor com vírgula decimal: "${texto}"`);
      if ((m[2] ?? '').length > (def.precisao ?? 0)) throw new ErroKdx(`${nome} tem casas decimais demais: ${t}`);
      return Number(t.replace(',', '.'));
    }
    case 'data': {
      const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(t);
      const d = m ? new Date(Date.UTC(+m[3], +m[2] - 1, +m[1])) : null;
      if (!m || !d || d.getUTCDate() !== +m[1] || d.getUTCMonth() !== +m[2] - 1) throw new ErroKdx(`${nome} não é uma data DD/MM/AAAA: "${texto}"`);
      return t;
    }
    case 'texto':
      if (t.length > def.tamanho) throw new ErroKdx(`${nome} passa de ${def.tamanho} caracteres`);
      return t;
  }
}

function textosDaLinha(leiaute: Leiaute, linha: string): (string | null)[] {
  if (leiaute.delimitado) {
    const m = /^([^;]*);/.exec(linha);
    if (!m || m[1].trim() !== leiaute.registro) throw new ErroKdx(`o registro não começa com "${leiaute.registro} ;"`);
    const campos = camposDaLinha(linha);
    if (campos.length !== leiaute.campos.length) {
      throw new ErroKdx(`esperava ${leiaute.campos.length} campos e vieram ${campos.length}`);
    }
    return campos;
  }
  if (linha.length !== leiaute.tamanhoRegistro) {
    throw new ErroKdx(`a linha tem ${linha.length} caracteres e o registro ${leiaute.tamanhoRegistro}`);
  }
  if (linha[0] !== ' ') throw new ErroKdx('a linha posicional não começa com um branco');
  return leiaute.campos.map((c) => {
    if (c.ignorar) return null;
    const t = linha.slice(c.inicio - 1, c.inicio - 1 + c.tamanho).trimEnd();
    return t === '~' ? null : t;
  });
}

/** A record without the key field the ERP numbers gets the next free code: it is always an insert. */
function numerar(tabela: Registro[], modulo: ModuloErp, novo: Registro): void {
  const campo = modulo.numeradoPeloBorvane;
  if (!campo || novo[campo] !== undefined) return;
  novo[campo] = proximoNumero(tabela, campo);
}

const chaveDe = (r: Registro, campos: string[]) => campos.map((c) => String(r[c])).join(';');

/** The next number of a field over the whole table (the ERP numbers notes across companies). */
export function proximoNumero(registros: Registro[], campo: string): number {
  return registros.reduce((max, r) => Math.max(max, Number(r[campo]) || 0), 0) + 1;
}

/** Whether the establishment has the fiscal configuration, without which the ERP keeps no Simples record of it. */
export function temConfigFiscal(banco: BancoConexao, empresa: Valor, estab: Valor): boolean {
  return (banco.tabelas.TkTriDMCfgEstabFis ?? []).some((r) => r.CODIGOEMPRESA === empresa && r.CODIGOESTAB === estab);
}

export function semConfigFiscal(empresa: Valor, estab: Valor): string {
  return `O estabelecimento ${estab} da empresa ${empresa} não está configurado no Fiscal (CfgEstabFis)`;
}

/** The key of a record as the import answer gives it; a key the ERP gave is named ("CHAVELCTOFISSAI:12"). */
function chaveRespondida(modulo: ModuloErp, r: Registro): string {
  return modulo.chaveGerada ? modulo.chave.map((k) => `${k}:${r[k]}`).join(';') : chaveDe(r, modulo.chave);
}

/** The data lines of an import, each without its CRLF. */
function linhasDosDados(dados: string): string[] {
  if (dados !== '' && !dados.endsWith('\r\n')) throw new ErroKdx('os dados não terminam com CRLF');
  return dados === '' ? [] : dados.slice(0, -2).split('\r\n');
}

/**
 * Imports the data lines into the module's table; one result per line, in order. `recusadas` are lines (from 1)
 * that a test makes the ERP refuse with its text.
 */
export function importarDados(banco: BancoConexao, leiaute: Leiaute, dados: string, podeAlterar: boolean, recusadas = new Map<number, string>()) {
  const linhas = linhasDosDados(dados);
  const modulo = leiaute.modulo;
  const tabela = (banco.tabelas[modulo.classe] ??= []);
  const noLeiaute = (k: string) => leiaute.campos.some((c) => c.nome === k && !c.ignorar);
  const faltando = modulo.chave.find((k) => !noLeiaute(k) && k !== modulo.chaveGerada && k !== modulo.numeradoPeloBorvane);
  if (faltando) throw new ErroKdx(`o campo ${faltando} do índice não está no leiaute`);
  return linhas.map((linha, n) => {
    try {
      const recusa = recusadas.get(n + 1);
      if (recusa !== undefined) throw new ErroKdx(recusa);
      if (/[\r\n]/.test(linha)) throw new ErroKdx('quebra de linha solta dentro do registro');
      const textos = textosDaLinha(leiaute, linha);
      const novo: Registro = {};
      leiaute.campos.forEach((c, i) => {
        if (!c.ignorar) novo[c.nome] = valorDoCampo(textos[i], c.nome, modulo.campos[c.nome]);
      });
      numerar(tabela, modulo, novo);
      const gerada = modulo.chaveGerada;
      if (gerada && !novo[gerada]) novo[gerada] = proximoNumero(tabela, gerada);
      for (const k of leiaute.indice) if ((novo[k] ?? null) === null) throw new ErroKdx(`falta ${k}, que é da chave`);
      if (modulo.pertenceA) {
        const { classe, campos } = modulo.pertenceA;
        const pai = (banco.tabelas[classe] ?? []).find((r) => chaveDe(r, campos) === chaveDe(novo, campos));
        if (!pai) throw new ErroKdx(`${campos.map((c) => `${c} ${novo[c]}`).join(', ')} não está cadastrado em ${classe}`);
      }
      if (modulo.exigeConfigFiscal && !temConfigFiscal(banco, novo.CODIGOEMPRESA, novo.CODIGOESTAB)) {
        throw new ErroKdx(semConfigFiscal(novo.CODIGOEMPRESA, novo.CODIGOESTAB));
      }
      const chave = chaveDe(novo, leiaute.indice);
      const existente = tabela.find((r) => chaveDe(r, leiaute.indice) === chave);
      if (existente && !podeAlterar) throw new ErroKdx(`o registro ${chave} já existe e a importação não pode alterar dados`);
      // A change is checked as the record it leaves: a required field cleared on update is refused as on insert.
      const final = { ...existente, ...novo };
      const falta = Object.entries(modulo.campos).find(([nome, def]) => def.obrigatorio && (final[nome] ?? null) === null);
      if (falta) throw new ErroKdx(`falta ${falta[0]}`);
      const fora = modulo.regra?.(final);
      if (fora) throw new ErroKdx(fora);
      if (existente) Object.assign(existente, novo);
      else tabela.push(novo);
      return { linha: n + 1, chave: chaveRespondida(modulo, existente ?? novo) };
    } catch (erro) {
      if (!(erro instanceof ErroKdx)) throw erro;
      return { linha: n + 1, erro: erro.message };
    }
  });
}

function textoExportado(v: Valor, def: CampoModulo | undefined, precisao: number, largura?: number): string {
  if (v === null || v === undefined) return '~';
  if (def?.tipo === 'decimal') return Number(v).toFixed(precisao || (def.precisao ?? 0)).replace('.', ',');
  if (def?.tipo === 'inteiro' && largura !== undefined) return String(v).padStart(largura, '0');
  if (def?.tipo === 'texto' && largura === undefined) return `"${String(v).replace(/"/g, "'")}"`;
  return String(v);
}

/** The module's records as data lines of the layout, ordered by the key, filtered by company when asked. */
export function exportarDados(banco: BancoConexao, leiaute: Leiaute, filtro: string): string {
  const modulo = leiaute.modulo;
  let registros = [...(banco.tabelas[modulo.classe] ?? [])];
  if (filtro !== '') {
    const m = /^codigoempresa=(-?\d+)$/i.exec(filtro);
    if (!m) throw new ErroKdx(`filtro não reconhecido: ${filtro}`);
    if (!modulo.campos.CODIGOEMPRESA) throw new ErroKdx(`${modulo.classe} não tem CODIGOEMPRESA para filtrar`);
    registros = registros.filter((r) => r.CODIGOEMPRESA === Number(m[1]));
  }
  const ordem = (r: Registro) => leiaute.indice.map((k) => r[k]);
  registros.sort((a, b) => {
    const [x, y] = [ordem(a), ordem(b)];
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return (x[i] ?? 0) < (y[i] ?? 0) ? -1 : 1;
    return 0;
  });
  return registros
    .map((r) => {
      if (leiaute.delimitado) {
        return `${leiaute.registro} ;${leiaute.campos.map((c) => (c.ignorar ? '~' : textoExportado(r[c.nome], modulo.campos[c.nome], c.precisao))).join(';')}`;
      }
      return ` ${leiaute.campos
        .filter((c) => !c.ignorar)
        .map((c) => textoExportado(r[c.nome], modulo.campos[c.nome], c.precisao, c.tamanho).padEnd(c.tamanho, ' ').slice(0, c.tamanho))
        .join('')}`;
    })
    .map((l) => `${l}\r\n`)
    .join('');
}

type Objeto = Record<string, unknown>;

function base64(valor: unknown, oQue: string): string {
  if (typeof valor !== 'string' || valor.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(valor)) {
    throw new ErroCorpo(`${oQue} não é Base64`);
  }
  const texto = Buffer.from(valor, 'base64').toString('latin1');
  // Latin-1 text has no C1 controls, and an accented letter sent as UTF-8 reads as two characters such as "Ã§".
  if (/[\x80-\x9f]|[\xc2-\xf4][\x80-\xbf]/.test(texto)) throw new ErroKdx(`${oQue} não está em Latin-1 (parece UTF-8)`);
  return texto;
}

class ErroCorpo extends Error {}

function leiauteDoCorpo(corpo: Objeto): Leiaute {
  const lista = corpo.leiautes;
  if (!Array.isArray(lista) || lista.length !== 1) throw new ErroCorpo('leiautes precisa ser uma lista com um leiaute');
  const item = comoObjeto(lista[0], ['nome', 'arquivo']);
  if (typeof item.nome !== 'string' || !/\.kdx$/i.test(item.nome)) throw new ErroCorpo('o leiaute precisa de um nome .kdx');
  return lerLeiaute(item.nome, base64(item.arquivo, `o arquivo do leiaute ${item.nome}`));
}

/** The body as an object with only the members the route knows. */
function comoObjeto(corpo: unknown, membros: readonly string[]): Objeto {
  if (typeof corpo !== 'object' || corpo === null || Array.isArray(corpo)) throw new ErroCorpo('o corpo precisa ser um objeto JSON');
  const estranho = Object.keys(corpo).find((k) => !membros.includes(k));
  if (estranho !== undefined) throw new ErroCorpo(`o corpo tem o membro ${estranho}, que o Borvane não conhece (${membros.join(', ')})`);
  return corpo as Objeto;
}

const MEMBROS_IMPORTAR = ['leiautes', 'dados', 'podealterardados', 'executarvalidacaofinal'];
const MEMBROS_EXPORTAR = ['leiautes', 'filtro'];

function falhaDoMotor(erro: unknown): RespostaMotor {
  if (erro instanceof ErroCorpo) return { status: 400, json: { Error: erro.message } };
  if (erro instanceof ErroKdx) return { status: 500, json: { error: { message: `leiaute inválido: ${erro.message}` } } };
  throw erro;
}

/** What a test makes an import answer wrongly: lines refused with a text, keys left out of the answer. */
export interface DesvioImportacao {
  recusadas?: Map<number, string>;
  /** How many of the last accepted lines lose their key in the answer (the records are kept). */
  semChave?: number;
}

/** The data module of a KDX body's layout and the companies it is about, for faults armed by module or company. */
export function assuntoDoCorpo(corpo: unknown): { modulo?: string; empresas: number[] } {
  const c = (typeof corpo === 'object' && corpo !== null ? corpo : {}) as Objeto;
  const arquivo = (c.leiautes as { arquivo?: unknown }[] | undefined)?.[0]?.arquivo;
  const kdx = typeof arquivo === 'string' ? Buffer.from(arquivo, 'base64').toString('latin1') : '';
  const modulo = /DMClassName = '([^']+)'/.exec(kdx)?.[1];
  const filtro = typeof c.filtro === 'string' ? /^codigoempresa=(-?\d+)$/i.exec(c.filtro) : null;
  if (filtro) return { modulo, empresas: [Number(filtro[1])] };
  try {
    const leiaute = leiauteDoCorpo(c);
    const posicao = leiaute.campos.findIndex((x) => x.nome === 'CODIGOEMPRESA');
    const empresas = linhasDosDados(base64(c.dados, 'dados')).flatMap((l) => {
      try {
        const texto = posicao < 0 ? null : textosDaLinha(leiaute, l)[posicao];
        return texto !== null && /^\s*\d+\s*$/.test(texto) ? [Number(texto)] : [];
      } catch {
        return [];
      }
    });
    return { modulo, empresas };
  } catch {
    return { modulo, empresas: [] };
  }
}

/** The tables an import or export body reads: none when its layout cannot be read (the call fails before any). */
export function tabelasDoCorpo(corpo: unknown): string[] {
  try {
    return tabelasDoModulo(leiauteDoCorpo(corpo as Objeto).modulo);
  } catch {
    return [];
  }
}

/** Route /Integracao/Importar. */
export function rotaImportar(banco: BancoConexao, corpo: unknown, desvio: DesvioImportacao = {}): { resposta: RespostaMotor; mudou: boolean } {
  try {
    const c = comoObjeto(corpo, MEMBROS_IMPORTAR);
    const leiaute = leiauteDoCorpo(c);
    const dados = base64(c.dados, 'dados');
    if (typeof c.podealterardados !== 'boolean' || typeof c.executarvalidacaofinal !== 'boolean') {
      throw new ErroCorpo('podealterardados e executarvalidacaofinal precisam ser true ou false');
    }
    const linhas = importarDados(banco, leiaute, dados, c.podealterardados, desvio.recusadas);
    const mudou = linhas.some((l) => 'chave' in l);
    let cortar = desvio.semChave ?? 0;
    for (let i = linhas.length - 1; i >= 0 && cortar > 0; i--) {
      if ('chave' in linhas[i]) {
        linhas.splice(i, 1);
        cortar--;
      }
    }
    return { resposta: { status: 200, json: { resultados: [{ leiaute: leiaute.nome, linhas }] } }, mudou };
  } catch (erro) {
    if (erro instanceof ErroKdx && /^(os )?dados/.test(erro.message)) return { resposta: { status: 200, json: { Erro: erro.message } }, mudou: false };
    return { resposta: falhaDoMotor(erro), mudou: false };
  }
}

/** Route /Integracao/Exportar. */
export function rotaExportar(banco: BancoConexao, corpo: unknown): RespostaMotor {
  try {
    const c = comoObjeto(corpo, MEMBROS_EXPORTAR);
    const leiaute = leiauteDoCorpo(c);
    if (typeof c.filtro !== 'string') throw new ErroCorpo('filtro precisa ser um texto');
    return { status: 200, texto: exportarDados(banco, leiaute, c.filtro) };
  } catch (erro) {
    return falhaDoMotor(erro);
  }
}
