// The company-code check: the spreadsheet's companies against the ERP's company registry, matched by document,
// by CNPJ root or, without a usable document, by code and a similar name; and the ERP companies nobody matched.
import type { ConferenciaSettings } from './configuracoes';
import { detectarColunas, texto, type CompanyQueryColumns, type QueryResult } from './consultaEmpresas';
import { formatDoc } from './documentos';
import { docValido, normDoc } from './dominio/documento';
import { normCodigo } from './kdx/leitura';
import type { ModuleValidation } from './validacao/tipos';

export interface SheetCompany {
  documento: string;
  docValido: boolean;
  codigo: string;
  codigoOrigem: string;
  nome: string;
  fonte: string;
  repetidaNaPlanilha?: boolean;
}

export type CampoCodigo = 'codigo' | 'codigo_origem';

export const CONFERENCE_STATUSES = [
  { id: 'confere', label: 'Código confere', descricao: 'mesmo código na planilha e no Borvane' },
  {
    id: 'filial',
    label: 'Filial junto da matriz',
    descricao: 'no Borvane a filial é estabelecimento da mesma empresa da matriz: o código da empresa segue o da matriz',
  },
  { id: 'divergente', label: 'Código diferente', descricao: 'a empresa está no Borvane com outro código' },
  { id: 'nao_cadastrada', label: 'Não está no Borvane', descricao: 'CNPJ (ou código) não encontrado no cadastro de empresas' },
  { id: 'repetida', label: 'Repetida no Borvane', descricao: 'o mesmo CNPJ está em mais de uma empresa, com códigos diferentes' },
  { id: 'sem_codigo', label: 'Sem código na planilha', descricao: 'está no Borvane, mas a planilha não diz qual código esperar' },
  { id: 'sem_documento', label: 'Sem como conferir', descricao: 'sem CNPJ válido e sem código (ou sem nome) para comparar' },
] as const;

export type SituacaoConferencia = (typeof CONFERENCE_STATUSES)[number]['id'];

export interface CodeCheckLine {
  documento: string;
  nomePlanilha: string;
  codigoPlanilha: string;
  codigoOrigem: string;
  esperado: string;
  codigoBorvane: string;
  nomeBorvane: string;
  documentoBorvane: string;
  estabBorvane?: string;
  situacao: SituacaoConferencia;
  observacao: string;
  via?: 'documento' | 'raiz' | 'codigo';
  pelaRaiz?: boolean;
  nomeDiferente?: boolean;
}

export interface EmpresaSoNoBorvane {
  codigo: string;
  nome: string;
  documento: string;
}

export interface CodeCheckResult {
  campo: CampoCodigo;
  linhas: CodeCheckLine[];
  soNoBorvane: EmpresaSoNoBorvane[];
  contagem: Record<SituacaoConferencia, number>;
  semColunaDocumento: boolean;
}

export interface CompanyConferenceState {
  empresas: SheetCompany[];
  semIdentificacao: number;
  campo: CampoCodigo;
  consulta: QueryResult | null;
  cols: CompanyQueryColumns | null;
  resultado: CodeCheckResult | null;
  erro: string;
  /** Rows of the KCad tables still being validated apart or checked: until then there are no companies and no check. */
  conferindo: number;
}

export const MENSAGEM_SEM_COLUNA_CODIGO = 'Escolha a coluna do código da empresa na consulta do Borvane';

export const STOP: ReadonlySet<string> = new Set([
  'LTDA', 'ME', 'EPP', 'EIRELI', 'SA', 'S', 'A', 'DE', 'DA', 'DO', 'DAS', 'DOS', 'E', 'EM', 'CIA', 'SLU', 'MEI', 'SS',
]);

/** A name's words as `normKey` leaves them, in upper case, but the stop words: read in one pass. */
export function tokensNome(nome: string): string[] {
  // only accents need the decomposition, and its marks are dropped as `normKey` drops them
  const s = /[^\x00-\x7f]/.test(nome) ? nome.normalize('NFD').replace(/[\u0300-\u036f]/g, '') : nome;
  const palavras: string[] = [];
  let inicio = -1;
  for (let i = 0; i <= s.length; i++) {
    if (i < s.length && letraDeNome(s.charCodeAt(i))) {
      if (inicio < 0) inicio = i;
      continue;
    }
    if (inicio < 0) continue;
    const palavra = s.slice(inicio, i).toUpperCase();
    if (!STOP.has(palavra)) palavras.push(palavra);
    inicio = -1;
  }
  return palavras;
}

/** 0-9, A-Z, a-z and "%": what `normKey` keeps of a name. */
const letraDeNome = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 37;

/** A name as names are compared: its words but the stop words, and those words joined. */
interface NomeComparado {
  palavras: string[];
  junto: string;
}

function nomeComparado(nome: string): NomeComparado {
  const palavras = tokensNome(nome);
  return { palavras, junto: palavras.join('') };
}

function parecidos(a: NomeComparado, b: NomeComparado): boolean {
  const { palavras: pa, junto: ja } = a;
  const { palavras: pb, junto: jb } = b;
  if (!pa.length || !pb.length) return false;
  if (ja === jb) return true;
  const [curto, longo] = ja.length <= jb.length ? [ja, jb] : [jb, ja];
  if (curto.length >= 8 && longo.startsWith(curto)) return true;
  const comuns = pb.filter((w) => pa.includes(w)).length;
  return comuns / Math.max(pa.length, pb.length) >= 0.6;
}

/** Whether two company names are alike; the order matters only when a name repeats a word. */
export function nomesParecidos(a: string, b: string): boolean {
  return parecidos(nomeComparado(a), nomeComparado(b));
}

/** What the collection reads of the project's datasets: their order, priority and name. */
export interface DatasetDaConferencia {
  id: string;
  name?: string;
  priority?: number;
}

const codigosEmConflito = (a: string, b: string) => a !== '' && b !== '' && normCodigo(a) !== normCodigo(b);

/** The fields of an `empresa` table's rows the check reads; a table validated apart hands them over as columns. */
export const CAMPOS_DA_CONFERENCIA = ['cnpj', 'codigo', 'codigo_origem', 'razao_social', 'nome_fantasia'] as const;

/** A long check is walked in steps of this many rows or companies, so a caller on the page can give the window its turn between them. */
export const PASSO_DA_CONFERENCIA = 4_000;

/** Runs a check's steps to its end. */
function ateOFim<T>(passos: Generator<void, T>): T {
  for (;;) {
    const passo = passos.next();
    if (passo.done) return passo.value;
  }
}

/** The spreadsheet's companies: rows of the `empresa` tables merged by document, higher priority first. */
export function collectSheetCompanies(
  validacao: Pick<ModuleValidation, 'built'>,
  datasets: readonly DatasetDaConferencia[],
): { empresas: SheetCompany[]; semIdentificacao: number } {
  return ateOFim(coletarEmpresas(validacao, datasets));
}

/** `collectSheetCompanies` in steps. */
function* coletarEmpresas(
  validacao: Pick<ModuleValidation, 'built'>,
  datasets: readonly DatasetDaConferencia[],
): Generator<void, { empresas: SheetCompany[]; semIdentificacao: number }> {
  let lidas = 0;
  const posicao = new Map(datasets.map((d, i) => [d.id, i]));
  const tabelas = [...validacao.built.values()]
    .filter((v) => v.entity === 'empresa')
    .map((v) => ({ v, d: datasets[posicao.get(v.datasetId) ?? -1], pos: posicao.get(v.datasetId) ?? Infinity }))
    .sort((x, y) => (y.d?.priority ?? 0) - (x.d?.priority ?? 0) || x.pos - y.pos);

  // most keys have one company: it is kept as such, and a list only when a second one comes
  const porChave = new Map<string, SheetCompany | SheetCompany[]>();
  let semIdentificacao = 0;
  const semConflito = (e: SheetCompany, codigo: string, codigoOrigem: string) =>
    !codigosEmConflito(e.codigo, codigo) && !codigosEmConflito(e.codigoOrigem, codigoOrigem);
  for (const { v, d } of tabelas) {
    const [cnpjs, codigos, origens, razoes, fantasias] = CAMPOS_DA_CONFERENCIA.map((campo) => v.coluna(campo));
    const fonte = d?.name ?? '';
    for (let i = 0; i < cnpjs.length; i++) {
      if (++lidas % PASSO_DA_CONFERENCIA === 0) yield;
      const documento = normDoc(texto(cnpjs[i]));
      const codigo = texto(codigos[i]);
      const codigoOrigem = texto(origens[i]);
      const nome = texto(razoes[i]) || texto(fantasias[i]);
      const valido = docValido(documento);
      let chave: string;
      if (valido) chave = `d:${documento}`;
      else if (codigo || codigoOrigem) chave = `c:${documento}|${normCodigo(codigo)}|${normCodigo(codigoOrigem)}`;
      else if (documento) chave = `t:${documento}`;
      else {
        semIdentificacao++;
        continue;
      }
      const nova = (): SheetCompany => ({ documento, docValido: valido, codigo, codigoOrigem, nome, fonte });
      const ja = porChave.get(chave);
      if (ja === undefined) {
        porChave.set(chave, nova());
        continue;
      }
      const daChave = Array.isArray(ja) ? ja : [ja];
      const junto = daChave.find((e) => semConflito(e, codigo, codigoOrigem));
      if (junto) {
        junto.codigo ||= codigo;
        junto.codigoOrigem ||= codigoOrigem;
        junto.nome ||= nome;
        continue;
      }
      daChave.push(nova());
      if (daChave !== ja) porChave.set(chave, daChave);
      for (const e of daChave) e.repetidaNaPlanilha = true;
    }
  }
  const empresas: SheetCompany[] = [];
  for (const ja of porChave.values()) {
    if (Array.isArray(ja)) for (const e of ja) empresas.push(e);
    else empresas.push(ja);
  }
  return { empresas, semIdentificacao };
}

export function codeFieldOfDataset(empresas: readonly SheetCompany[]): CampoCodigo {
  if (empresas.some((e) => e.codigo)) return 'codigo';
  if (empresas.some((e) => e.codigoOrigem)) return 'codigo_origem';
  return 'codigo';
}

/** One ERP row as the check reads it, made only for the rows a company meets. */
interface LinhaErp {
  pos: number;
  codigo: string;
  codigoTexto: string;
  nome: string;
  doc: string;
  docTexto: string;
  estab: string;
}

/**
 * Rows by key in the query's order: where each key starts, each row's next of the same key (−1 ends) and its group,
 * the position its key starts at (−1 without a key).
 */
interface Posicoes {
  primeira: Map<string, number>;
  proxima: Int32Array;
  grupo: Int32Array;
}

/** The ERP query's rows by position: each row's code and document normalised, and where each key is. */
interface IndiceErp {
  linhas: QueryResult['linhas'];
  cols: CompanyQueryColumns;
  codigo: string[];
  doc: string[];
  /** Documents other than a CNPJ's 14 characters; a CNPJ is found among the rows of its root. */
  porDoc: Posicoes;
  porRaiz: Posicoes;
  porCodigo: Posicoes;
  /** Each row's name as compared, made the first time a company meets the row. */
  nomes: (NomeComparado | undefined)[];
}

// A query result does not change once made: its index is made on its first check and kept while it is held.
const indices = new WeakMap<object, IndiceErp>();

const mesmasColunas = (a: CompanyQueryColumns, b: CompanyQueryColumns) =>
  a.codigo === b.codigo && a.documento === b.documento && a.nome === b.nome && a.estab === b.estab;

/**
 * Groups rows by a key as they come in the query's order. A company's establishments come one after another, so a
 * row of the key just kept joins it without a look in the map.
 */
function agrupar(n: number): { posicoes: Posicoes; guardar: (chave: string, pos: number) => void } {
  const posicoes: Posicoes = { primeira: new Map(), proxima: new Int32Array(n).fill(-1), grupo: new Int32Array(n).fill(-1) };
  const { primeira, proxima, grupo } = posicoes;
  const ultima = new Int32Array(n);
  let chaveAnterior: string | undefined;
  let grupoAnterior = -1;
  const guardar = (chave: string, pos: number) => {
    let g = chave === chaveAnterior ? grupoAnterior : primeira.get(chave);
    if (g === undefined) {
      primeira.set(chave, pos);
      g = pos;
    } else proxima[ultima[g]] = pos;
    ultima[g] = pos;
    grupo[pos] = g;
    chaveAnterior = chave;
    grupoAnterior = g;
  };
  return { posicoes, guardar };
}

function indiceErp(consulta: Pick<QueryResult, 'linhas'>, cols: CompanyQueryColumns): IndiceErp {
  const feito = indices.get(consulta);
  if (feito && feito.linhas === consulta.linhas && mesmasColunas(feito.cols, cols)) return feito;
  const { linhas } = consulta;
  const n = linhas.length;
  const codigo = new Array<string>(n);
  const doc = new Array<string>(n);
  const porDoc = agrupar(n);
  const porRaiz = agrupar(n);
  const porCodigo = agrupar(n);
  for (let pos = 0; pos < n; pos++) {
    const l = linhas[pos];
    const c = normCodigo(l[cols.codigo]);
    const docTexto = cols.documento >= 0 ? texto(l[cols.documento]) : '';
    const d = docTexto ? normDoc(docTexto) : '';
    codigo[pos] = c;
    doc[pos] = d;
    if (d !== '') {
      if (d.length === 14 || (d.length === 8 && /^\d{8}$/.test(d))) porRaiz.guardar(d.slice(0, 8), pos);
      else porDoc.guardar(d, pos);
    }
    if (c !== '') porCodigo.guardar(c, pos);
  }
  const indice: IndiceErp = {
    linhas,
    cols,
    codigo,
    doc,
    porDoc: porDoc.posicoes,
    porRaiz: porRaiz.posicoes,
    porCodigo: porCodigo.posicoes,
    nomes: new Array(n),
  };
  indices.set(consulta, indice);
  return indice;
}

/** The name of an ERP row as compared, kept in the index once made. */
function nomeDaLinha(indice: IndiceErp, pos: number): NomeComparado {
  let nome = indice.nomes[pos];
  if (nome === undefined) {
    const { cols } = indice;
    nome = nomeComparado(cols.nome >= 0 ? texto(indice.linhas[pos][cols.nome]) : '');
    indice.nomes[pos] = nome;
  }
  return nome;
}

function linhaErp(indice: IndiceErp, pos: number): LinhaErp {
  const l = indice.linhas[pos];
  const { cols } = indice;
  return {
    pos,
    codigo: indice.codigo[pos],
    codigoTexto: texto(l[cols.codigo]),
    nome: cols.nome >= 0 ? texto(l[cols.nome]) : '',
    doc: indice.doc[pos],
    docTexto: cols.documento >= 0 ? texto(l[cols.documento]) : '',
    estab: cols.estab >= 0 ? texto(l[cols.estab]) : '',
  };
}

/** The positions of the ERP rows of a document, in the query's order. */
function posicoesDoDocumento(indice: IndiceErp, documento: string): number[] {
  if (documento.length !== 14) return posicoesDaChave(indice.porDoc, documento);
  return posicoesDaChave(indice.porRaiz, documento.slice(0, 8)).filter((pos) => indice.doc[pos] === documento);
}

/** Whether the ERP rows at these positions carry more than one code. */
function variosCodigos(indice: IndiceErp, posicoes: readonly number[]): boolean {
  const { grupo } = indice.porCodigo;
  let primeiro = -1;
  for (const pos of posicoes) {
    if (grupo[pos] < 0) continue;
    if (primeiro < 0) primeiro = grupo[pos];
    else if (grupo[pos] !== primeiro) return true;
  }
  return false;
}

/** The positions of the ERP rows of a key, in the query's order. */
function posicoesDaChave(p: Posicoes, chave: string): number[] {
  const achadas: number[] = [];
  for (let pos = p.primeira.get(chave) ?? -1; pos >= 0; pos = p.proxima[pos]) achadas.push(pos);
  return achadas;
}

export function companyLabel(linha: { nome: string; docTexto?: string; documento?: string }): string {
  const doc = linha.docTexto ?? linha.documento ?? '';
  return (linha.nome || 'sem nome') + (doc ? ` (${formatDoc(doc)})` : '');
}

export function branchNumberOfCnpj(documento: string): number {
  if (documento.length !== 14) return 9999;
  const parte = documento.slice(8, 12);
  const n = /^\d{4}$/.test(parte) ? Number(parte) : 0;
  return n > 0 ? n : 9999;
}

const juntarPartes = (partes: readonly string[]) => partes.filter((p) => p !== '').join(' · ');

const RAIZ = 'Encontrada pela raiz do CNPJ (matriz/filial)';

export function checkCompanyCodes(
  empresas: readonly SheetCompany[],
  consulta: Pick<QueryResult, 'linhas'>,
  cols: CompanyQueryColumns,
  campo: CampoCodigo,
): CodeCheckResult {
  return ateOFim(conferirCodigos(empresas, consulta, cols, campo));
}

/** `checkCompanyCodes` in steps. */
function* conferirCodigos(
  empresas: readonly SheetCompany[],
  consulta: Pick<QueryResult, 'linhas'>,
  cols: CompanyQueryColumns,
  campo: CampoCodigo,
): Generator<void, CodeCheckResult> {
  if (cols.codigo < 0) throw new Error(MENSAGEM_SEM_COLUNA_CODIGO);
  const semColunaDocumento = cols.documento < 0;
  const indice = indiceErp(consulta, cols);
  const casada = new Uint8Array(indice.codigo.length);

  const esperadoDe = (e: SheetCompany) => (campo === 'codigo' ? e.codigo : e.codigoOrigem);
  const vezes = new Map<string, number>();
  for (const e of empresas) {
    const n = normCodigo(esperadoDe(e));
    if (n) vezes.set(n, (vezes.get(n) ?? 0) + 1);
  }

  const linhas: CodeCheckLine[] = [];
  for (const e of empresas) {
    if (linhas.length > 0 && linhas.length % PASSO_DA_CONFERENCIA === 0) yield;
    const t = esperadoDe(e);
    const n = normCodigo(t);
    const D = e.documento.length === 11 ? 'CPF' : 'CNPJ';
    let nomeComparadoDaEmpresa: NomeComparado | undefined;
    const parecidoCom = (pos: number) => parecidos((nomeComparadoDaEmpresa ??= nomeComparado(e.nome)), nomeDaLinha(indice, pos));
    const linha: CodeCheckLine = {
      documento: e.documento,
      nomePlanilha: e.nome,
      codigoPlanilha: e.codigo,
      codigoOrigem: e.codigoOrigem,
      esperado: t,
      codigoBorvane: '',
      nomeBorvane: '',
      documentoBorvane: '',
      situacao: 'sem_documento',
      observacao: '',
    };
    const preencher = (m: LinhaErp) => {
      linha.codigoBorvane = m.codigoTexto;
      linha.nomeBorvane = m.nome;
      linha.documentoBorvane = m.docTexto;
      if (m.estab) linha.estabBorvane = m.estab;
    };
    let partes: string[];

    if (docValido(e.documento) && !semColunaDocumento) {
      let naChave = posicoesDoDocumento(indice, e.documento);
      let pelaRaiz = false;
      if (!naChave.length && e.documento.length === 14) {
        naChave = posicoesDaChave(indice.porRaiz, e.documento.slice(0, 8));
        pelaRaiz = naChave.length > 0;
      }
      for (const pos of naChave) casada[pos] = 1;
      if (variosCodigos(indice, naChave)) {
        const achadas = naChave.map((pos) => linhaErp(indice, pos));
        linha.situacao = 'repetida';
        linha.codigoBorvane = achadas.map((a) => a.codigoTexto).filter((c) => c !== '').join(', ');
        linha.nomeBorvane = achadas[0].nome;
        linha.documentoBorvane = achadas[0].docTexto;
        let obs = `${D} em ${achadas.length} empresas do Borvane (códigos ${achadas.map((a) => a.codigoTexto).join(', ')})`;
        if (n && naChave.some((pos) => indice.codigo[pos] === n)) obs += `; uma delas tem o código ${t} da planilha`;
        partes = [obs];
      } else if (naChave.length) {
        const m = linhaErp(indice, naChave[0]);
        preencher(m);
        const raiz = pelaRaiz ? RAIZ : '';
        const X = m.codigoTexto || '(vazio)';
        if (!n) {
          linha.situacao = 'sem_codigo';
          partes = [`Sem código na planilha; no Borvane é ${X}`, raiz];
        } else if (m.codigo === n) {
          linha.situacao = 'confere';
          partes = [raiz];
        } else {
          linha.situacao = 'divergente';
          const doDono = posicoesDaChave(indice.porCodigo, n).find((pos) => !naChave.includes(pos));
          const dono = doDono === undefined ? undefined : linhaErp(indice, doDono);
          partes = [`Na planilha ${t}, no Borvane ${X}`, dono ? `o código ${t} no Borvane é de ${companyLabel(dono)}` : '', raiz];
        }
        linha.via = pelaRaiz ? 'raiz' : 'documento';
        if (pelaRaiz) linha.pelaRaiz = true;
        if (e.nome && m.nome && !parecidoCom(m.pos)) {
          linha.nomeDiferente = true;
          partes.push(`nome no Borvane: ${m.nome}`);
        }
      } else {
        linha.situacao = 'nao_cadastrada';
        let obs = `${D} não encontrado no Borvane`;
        const doDono = n ? indice.porCodigo.primeira.get(n) : undefined;
        const dono = doDono === undefined ? undefined : linhaErp(indice, doDono);
        if (dono) {
          obs += parecidoCom(dono.pos)
            ? `; o código ${t} no Borvane tem o mesmo nome, mas ${dono.docTexto ? `com o CNPJ ${formatDoc(dono.doc)}` : 'sem CNPJ'}`
            : `; o código ${t} no Borvane é de ${companyLabel(dono)}`;
        }
        partes = [obs];
      }
    } else {
      const R = semColunaDocumento
        ? 'a consulta do Borvane não tem CNPJ'
        : `${e.documento ? `CNPJ/CPF inválido (${e.documento})` : 'sem CNPJ'} na planilha`;
      const comCodigo = n ? posicoesDaChave(indice.porCodigo, n).map((pos) => linhaErp(indice, pos)) : [];
      for (const a of comCodigo) casada[a.pos] = 1;
      if (!n) {
        linha.situacao = 'sem_documento';
        partes = [`Sem código na planilha e ${R}`];
      } else if (!comCodigo.length) {
        linha.situacao = 'nao_cadastrada';
        partes = [`Código ${t} não existe no Borvane (${R})`];
      } else {
        const m = comCodigo.find((r) => parecidoCom(r.pos)) ?? comCodigo[0];
        preencher(m);
        linha.via = 'codigo';
        if (!e.nome || !m.nome) {
          linha.situacao = 'sem_documento';
          partes = [`O código existe no Borvane, mas sem nome para confirmar que é a mesma empresa (${R})`];
        } else if (parecidoCom(m.pos)) {
          linha.situacao = 'confere';
          partes = [`Conferida pelo código e pelo nome (${R})`];
        } else {
          linha.situacao = 'divergente';
          partes = [`O código ${t} no Borvane é de ${companyLabel(m)} (${R})`];
        }
      }
    }

    if (n && (vezes.get(n) ?? 0) > 1) partes.push(`código ${t} repetido na planilha`);
    if (e.repetidaNaPlanilha && docValido(e.documento)) partes.push(`${D} repetido na planilha com outro código`);
    linha.observacao = juntarPartes(partes);
    linhas.push(linha);
  }

  markBranchesWithHeadOffice(linhas);

  const contagem = Object.fromEntries(CONFERENCE_STATUSES.map((s) => [s.id, 0])) as Record<SituacaoConferencia, number>;
  for (const l of linhas) contagem[l.situacao]++;

  // a code met, or listed once, is not listed again: codes are told apart by their group in the index
  const { grupo } = indice.porCodigo;
  const codigoVisto = new Uint8Array(grupo.length);
  for (let pos = 0; pos < grupo.length; pos++) if (casada[pos] && grupo[pos] >= 0) codigoVisto[grupo[pos]] = 1;
  const soNoBorvane: EmpresaSoNoBorvane[] = [];
  for (let pos = 0; pos < grupo.length; pos++) {
    if (casada[pos] || (grupo[pos] >= 0 && codigoVisto[grupo[pos]])) continue;
    const l = linhaErp(indice, pos);
    soNoBorvane.push({ codigo: l.codigoTexto, nome: l.nome, documento: l.docTexto });
    if (grupo[pos] >= 0) codigoVisto[grupo[pos]] = 1;
  }

  return { campo, linhas, soNoBorvane, contagem, semColunaDocumento };
}

const SITUACOES_DA_EMPRESA: ReadonlySet<SituacaoConferencia> = new Set(['confere', 'divergente', 'sem_codigo']);

function numeroDoEstab(estab: string | undefined): number {
  const n = /^\d+$/.test(estab ?? '') ? Number(estab) : 0;
  return n > 0 ? n : 9999;
}

/** In the ERP a company's establishments share its code: a branch given its own code follows the head office. */
export function markBranchesWithHeadOffice(linhas: CodeCheckLine[]): void {
  const grupos = new Map<string, CodeCheckLine[]>();
  for (const l of linhas) {
    if (l.via !== 'documento' || l.codigoBorvane === '' || !SITUACOES_DA_EMPRESA.has(l.situacao)) continue;
    const chave = normCodigo(l.codigoBorvane);
    const grupo = grupos.get(chave);
    if (grupo) grupo.push(l);
    else grupos.set(chave, [l]);
  }
  for (const grupo of grupos.values()) {
    const comEsperado = grupo.filter((l) => normCodigo(l.esperado) !== '');
    if (new Set(grupo.map((l) => l.documento)).size < 2) continue;
    if (new Set(comEsperado.map((l) => normCodigo(l.esperado))).size < 2) continue;
    const cabeca = [...comEsperado].sort(
      (a, b) =>
        branchNumberOfCnpj(a.documento) - branchNumberOfCnpj(b.documento) ||
        numeroDoEstab(a.estabBorvane) - numeroDoEstab(b.estabBorvane),
    )[0];
    const W = branchNumberOfCnpj(cabeca.documento) === 1 ? 'a matriz' : 'o estabelecimento';
    const codigoCabeca = normCodigo(cabeca.esperado);
    for (const l of comEsperado) {
      if (l === cabeca || normCodigo(l.esperado) === codigoCabeca) continue;
      l.situacao = 'filial';
      l.observacao =
        `No Borvane é ${l.estabBorvane ? `o estabelecimento ${l.estabBorvane}` : 'estabelecimento'} da empresa ${l.codigoBorvane}, ` +
        `junto com ${W} ${formatDoc(cabeca.documento)}: o código da empresa segue ${W} (${cabeca.esperado}). ` +
        `Na planilha esta filial tem o ${l.esperado}`;
    }
  }
}

const ROTULO_SITUACAO = Object.fromEntries(CONFERENCE_STATUSES.map((s) => [s.id, s.label])) as Record<SituacaoConferencia, string>;

/** The two tables of the check's download: the lines, and the ERP companies no line matched. */
export function conferenceSheets(resultado: CodeCheckResult): { conferencia: string[][]; soNoBorvane: string[][] } {
  return {
    conferencia: [
      [
        'Situação',
        'CNPJ/CPF',
        'Razão social (planilha)',
        'Código no sistema anterior',
        'Código no Borvane (planilha)',
        'Código no Borvane (sistema)',
        'Nome no Borvane',
        'Observação',
      ],
      ...resultado.linhas.map((l) => [
        ROTULO_SITUACAO[l.situacao],
        l.documento ? formatDoc(l.documento) : '',
        l.nomePlanilha,
        l.codigoOrigem,
        l.codigoPlanilha,
        l.codigoBorvane,
        l.nomeBorvane,
        l.observacao,
      ]),
    ],
    soNoBorvane: [
      ['Código no Borvane', 'Nome no Borvane', 'CNPJ/CPF'],
      ...resultado.soNoBorvane.map((e) => {
        const doc = normDoc(e.documento);
        return [e.codigo, e.nome, doc ? formatDoc(doc) : ''];
      }),
    ],
  };
}

/** What the project's check is derived from. */
export interface EntradaDaConferencia {
  datasets: readonly DatasetDaConferencia[];
  consulta: QueryResult | null;
  conferencia: Partial<ConferenciaSettings> | undefined;
  validacao: Pick<ModuleValidation, 'built' | 'conferindo'>;
}

/** The project's check state: its companies, the field compared, the query's columns and the result or its failure. */
export function conferenciaDoProjeto(entrada: EntradaDaConferencia): CompanyConferenceState {
  return ateOFim(passosDaConferencia(entrada));
}

/** `conferenciaDoProjeto` in steps, so that a long table's check can be made a step per turn of the page. */
export function* passosDaConferencia(entrada: EntradaDaConferencia): Generator<void, CompanyConferenceState> {
  const { conferindo } = entrada.validacao;
  const consulta = entrada.consulta;
  const cols = consulta ? detectarColunas(consulta, entrada.conferencia ?? {}) : null;
  if (conferindo > 0) return { empresas: [], semIdentificacao: 0, campo: 'codigo', consulta, cols, resultado: null, erro: '', conferindo };
  const { empresas, semIdentificacao } = yield* coletarEmpresas(entrada.validacao, entrada.datasets);
  const pedido = entrada.conferencia?.campo;
  const temValor = (c: CampoCodigo) => empresas.some((e) => (c === 'codigo' ? e.codigo : e.codigoOrigem));
  const campo: CampoCodigo =
    (pedido === 'codigo' || pedido === 'codigo_origem') && temValor(pedido) ? pedido : codeFieldOfDataset(empresas);
  let resultado: CodeCheckResult | null = null;
  let erro = '';
  if (consulta && cols) {
    try {
      resultado = yield* conferirCodigos(empresas, consulta, cols, campo);
    } catch (e) {
      erro = e instanceof Error ? e.message : String(e);
    }
  }
  return { empresas, semIdentificacao, campo, consulta, cols, resultado, erro, conferindo };
}
