// The code-swap planner: the check's lines chosen for a change become single moves, each to a code that is free
// when it runs; a cycle goes through one temporary free code; lines that cannot be planned come back with a reason.
import { CONFERENCE_STATUSES, nomesParecidos, type CodeCheckLine } from './conferenciaCodigos';
import { MODELOS } from './configuracao/fiscal';
import { CODIGO_MAXIMO, texto, type CompanyQueryColumns, type QueryResult } from './consultaEmpresas';
import { formatDoc } from './documentos';
import { normDoc } from './dominio/documento';
import { normCodigo } from './kdx/leitura';

export type EtapaTroca = 'direta' | 'temporaria' | 'retorno' | 'desocupar' | 'corrigir';

export interface CodeSwap {
  de: number;
  para: number;
  nome: string;
  documento: string;
  etapa: EtapaTroca;
  /** Only on `temporaria`: the code the company returns to later. */
  final?: number;
  /** A step whose call went out unanswered in a cut run: the ERP is read before it goes again. */
  conferir?: boolean;
}

export interface TrocaBloqueada {
  de: string;
  para: string;
  nome: string;
  documento: string;
  motivo: string;
}

export type PosicaoDaLinha = { ordem: number; temporario?: number; passoTemporario?: number } | { motivo: string };

export interface CodeSwapPlan {
  trocas: CodeSwap[];
  bloqueadas: TrocaBloqueada[];
  porLinha: Record<string, PosicaoDaLinha>;
  inicioLivres: number;
}

export interface OpcoesDoPlano {
  todas?: readonly CodeCheckLine[];
  desocupar?: boolean;
  inicioLivres?: number;
}

export const MENSAGEM_SEM_CODIGO_LIVRE = `Não há código livre de 1 a ${CODIGO_MAXIMO} no Borvane`;

/** The lowest and highest source code the ERP's code change takes; it never moves a company off code 0. */
export const ORIGEM_MINIMA = -32768;

/** Whether the code change accepts a company at this code as its source. */
export function origemAceita(de: number): boolean {
  return Number.isInteger(de) && de !== 0 && de >= ORIGEM_MINIMA && de <= CODIGO_MAXIMO;
}

export function isNumericCode(t: string): boolean {
  return /^-?\d+$/.test(t);
}

export function isCodeOutOfLimit(codigo: string): boolean {
  const t = texto(codigo);
  if (!isNumericCode(t)) return false;
  const n = Number(t);
  return !(Number.isInteger(n) && n >= 1 && n <= CODIGO_MAXIMO);
}

/** A numeric code in one written form, so "-05" and "-5" are the same code. */
function canonico(t: string): string {
  return /^-?\d{1,15}$/.test(t) ? String(Number(t)) : t;
}

const chaveCodigo = (valor: unknown) => canonico(normCodigo(valor));

export function isCodeSwapCandidate(linha: CodeCheckLine): boolean {
  return (
    linha.situacao === 'divergente' &&
    linha.via === 'documento' &&
    normCodigo(linha.esperado) !== '' &&
    normCodigo(linha.codigoBorvane) !== ''
  );
}

export function codeSwapKey(linha: Pick<CodeCheckLine, 'documento' | 'esperado'>): string {
  return `${linha.documento}|${normCodigo(linha.esperado)}`;
}

export function codesInUse(consulta: Pick<QueryResult, 'linhas'>, cols: CompanyQueryColumns, linhas: readonly CodeCheckLine[]): Set<string> {
  const usados = new Set<string>();
  if (cols.codigo >= 0) {
    for (const l of consulta.linhas) {
      const c = chaveCodigo(l[cols.codigo]);
      if (c) usados.add(c);
    }
  }
  for (const l of linhas) {
    const c = chaveCodigo(l.esperado);
    if (c) usados.add(c);
  }
  return usados;
}

/** The model companies' codes and their neighbours: where the office keeps its templates, never a free code. */
const PERTO_DOS_MODELOS: ReadonlySet<number> = new Set([...MODELOS].flatMap((m) => [m - 1, m, m + 1]));

/** Where free codes are first sought: just below the model companies, with a code between them. */
const TOPO_DOS_LIVRES = Math.min(...MODELOS) - 2;

const podeSerLivre = (n: number, usados: ReadonlySet<string>) => !usados.has(String(n)) && !PERTO_DOS_MODELOS.has(n);

/** Free codes from the start downward, then upward above it, never in use nor beside a model company. */
function livresDesde(inicio: number, usados: Set<string>): () => number {
  let abaixo = inicio;
  let acima = inicio + 1;
  return () => {
    while (abaixo >= 1 && !podeSerLivre(abaixo, usados)) abaixo--;
    let livre: number;
    if (abaixo >= 1) livre = abaixo--;
    else {
      while (acima <= CODIGO_MAXIMO && !podeSerLivre(acima, usados)) acima++;
      if (acima > CODIGO_MAXIMO) throw new Error(MENSAGEM_SEM_CODIGO_LIVRE);
      livre = acima++;
    }
    usados.add(String(livre));
    return livre;
  };
}

/** The first free code a plan takes: the top of the free range below the model companies; 1 when none is free. */
export function nextFreeCode(consulta: Pick<QueryResult, 'linhas'>, cols: CompanyQueryColumns, linhas: readonly CodeCheckLine[]): number {
  try {
    return livresDesde(TOPO_DOS_LIVRES, codesInUse(consulta, cols, linhas))();
  } catch {
    return 1;
  }
}

export interface EmpresaForaDoLimite {
  codigo: string;
  nome: string;
  documento: string;
}

export function companiesWithCodeOutOfLimit(consulta: Pick<QueryResult, 'linhas'>, cols: CompanyQueryColumns): EmpresaForaDoLimite[] {
  if (cols.codigo < 0) return [];
  const vistos = new Map<string, EmpresaForaDoLimite>();
  for (const l of consulta.linhas) {
    const codigo = normCodigo(l[cols.codigo]);
    if (!codigo || vistos.has(codigo) || !isCodeOutOfLimit(codigo)) continue;
    vistos.set(codigo, {
      codigo,
      nome: cols.nome >= 0 ? texto(l[cols.nome]) : '',
      documento: cols.documento >= 0 ? normDoc(texto(l[cols.documento])) : '',
    });
  }
  return [...vistos.values()].sort((a, b) => Number(a.codigo) - Number(b.codigo));
}

/** A smallest-first queue of step positions. */
class FilaDePosicoes {
  private itens: number[] = [];

  get vazia(): boolean {
    return this.itens.length === 0;
  }

  por(p: number): void {
    const a = this.itens;
    a.push(p);
    for (let i = a.length - 1; i > 0; ) {
      const pai = (i - 1) >> 1;
      if (a[pai] <= a[i]) break;
      [a[pai], a[i]] = [a[i], a[pai]];
      i = pai;
    }
  }

  tirar(): number {
    const a = this.itens;
    const topo = a[0];
    const ultimo = a.pop()!;
    if (a.length) {
      a[0] = ultimo;
      for (let i = 0; ; ) {
        const e = 2 * i + 1;
        const d = e + 1;
        let menor = i;
        if (e < a.length && a[e] < a[menor]) menor = e;
        if (d < a.length && a[d] < a[menor]) menor = d;
        if (menor === i) break;
        [a[menor], a[i]] = [a[i], a[menor]];
        i = menor;
      }
    }
    return topo;
  }
}

/** Processes positions pass by pass, as repeated passes over the list would, but only those that may change. */
function emPassadas(iniciais: Iterable<number>, visitar: (p: number, adiante: (q: number) => void) => void): void {
  let atual = new FilaDePosicoes();
  let proxima = new FilaDePosicoes();
  for (const p of iniciais) atual.por(p);
  while (!atual.vazia) {
    while (!atual.vazia) {
      const p = atual.tirar();
      // A position after the current one is still met in this pass; one before waits for the next.
      visitar(p, (q) => (q > p ? atual : proxima).por(q));
    }
    [atual, proxima] = [proxima, atual];
  }
}

/** A step while it is planned: the lines whose companies it moves. */
interface Passo extends CodeSwap {
  linhas: CodeCheckLine[];
}

/** The statuses whose line says which code the ERP company itself should have. */
const PEDE_PELA_EMPRESA: ReadonlySet<CodeCheckLine['situacao']> = new Set(['confere', 'divergente']);

const MOTIVO_ORIGEM = (codigo: string, nome: string) =>
  `o código ${codigo} do Borvane não pode ser trocado pelo app (a troca de código aceita de ${ORIGEM_MINIMA} a ${CODIGO_MAXIMO}, sem o 0): corrija ${nome} no próprio Borvane`;

export function planCodeSwaps(
  escolhidas: readonly CodeCheckLine[],
  consulta: Pick<QueryResult, 'linhas'>,
  cols: CompanyQueryColumns,
  opcoes: OpcoesDoPlano = {},
): CodeSwapPlan {
  const todas = opcoes.todas ?? escolhidas;

  // 1. Each code of the query: the name of its first row and its first document.
  const nomeDoCodigo = new Map<string, string>();
  const docDoCodigo = new Map<string, string>();
  const docsDoCodigo = new Map<string, Set<string>>();
  if (cols.codigo >= 0) {
    for (const l of consulta.linhas) {
      const c = chaveCodigo(l[cols.codigo]);
      if (!c) continue;
      if (!nomeDoCodigo.has(c)) nomeDoCodigo.set(c, cols.nome >= 0 ? texto(l[cols.nome]) : '');
      const doc = cols.documento >= 0 ? normDoc(texto(l[cols.documento])) : '';
      if (!doc) continue;
      if (!docDoCodigo.has(c)) docDoCodigo.set(c, doc);
      const docs = docsDoCodigo.get(c) ?? new Set<string>();
      docsDoCodigo.set(c, docs);
      docs.add(doc);
    }
  }
  const exibir = (c: string) => nomeDoCodigo.get(c) || `a empresa ${c}`;

  // 2. Who holds each ERP code among the check's lines, branches last.
  const donos = new Map<string, CodeCheckLine>();
  const porOrdem = [...todas.filter((l) => l.situacao !== 'filial'), ...todas.filter((l) => l.situacao === 'filial')];
  for (const l of porOrdem) {
    const codigos = l.situacao === 'repetida' ? l.codigoBorvane.split(',') : [l.codigoBorvane];
    for (const c of codigos) {
      const k = chaveCodigo(c);
      if (k && !donos.has(k)) donos.set(k, l);
    }
  }

  // 2b. An ERP company no line matched may still be a spreadsheet company: one whose document text is a line's
  // (a check digit wrong on both sides), or whose name is alike a line that its document did not find.
  const linhasPorDoc = new Map<string, CodeCheckLine>();
  for (const l of todas) if (l.documento && !linhasPorDoc.has(l.documento)) linhasPorDoc.set(l.documento, l);
  const semAchar = todas.filter((l) => l.via !== 'documento' && l.via !== 'raiz' && l.situacao !== 'confere' && l.nomePlanilha);
  const naPlanilhaSemConferir = (c: string): string | null => {
    for (const doc of docsDoCodigo.get(c) ?? []) {
      if (linhasPorDoc.has(doc)) return `${doc.length === 11 ? 'CPF' : 'CNPJ'} ${formatDoc(doc)} também na planilha, sem conferir`;
    }
    const nome = nomeDoCodigo.get(c);
    const parecida = nome ? semAchar.find((l) => nomesParecidos(l.nomePlanilha, nome)) : undefined;
    return parecida ? `nome parecido com ${parecida.nomePlanilha}, da planilha, que não foi achada pelo CNPJ` : null;
  };

  // 3. Free codes: downward from the start, then upward above it.
  const usados = codesInUse(consulta, cols, todas);
  const pedido = opcoes.inicioLivres;
  const inicioLivres =
    typeof pedido === 'number' && pedido > 0 ? Math.min(Math.floor(pedido), CODIGO_MAXIMO) : nextFreeCode(consulta, cols, todas);
  const sortear = livresDesde(inicioLivres, usados);

  const bloqueadas: TrocaBloqueada[] = [];
  const porLinha: Record<string, PosicaoDaLinha> = {};
  const codigosBloqueados = new Map<string, string>();
  const bloquear = (l: CodeCheckLine, motivo: string) => {
    bloqueadas.push({ de: l.codigoBorvane, para: l.esperado, nome: l.nomeBorvane || l.nomePlanilha, documento: l.documento, motivo });
    porLinha[codeSwapKey(l)] = { motivo };
    const origem = chaveCodigo(l.codigoBorvane);
    if (origem && !codigosBloqueados.has(origem)) codigosBloqueados.set(origem, motivo);
  };

  // 4. One straight step per chosen line.
  const candidatos: Passo[] = [];
  for (const l of escolhidas) {
    const alvoTexto = chaveCodigo(l.esperado);
    const alvo = isNumericCode(alvoTexto) ? Number(alvoTexto) : NaN;
    const origemTexto = chaveCodigo(l.codigoBorvane);
    if (!(alvo > 0)) bloquear(l, `o código da planilha (${l.esperado}) não é um número válido de empresa`);
    else if (alvo > CODIGO_MAXIMO) bloquear(l, `o código da planilha (${l.esperado}) passa do limite do Borvane (${CODIGO_MAXIMO})`);
    else if (!isNumericCode(origemTexto)) bloquear(l, `o código no Borvane (${l.codigoBorvane}) não é um número`);
    else if (!origemAceita(Number(origemTexto))) bloquear(l, MOTIVO_ORIGEM(origemTexto, l.nomeBorvane || l.nomePlanilha || exibir(origemTexto)));
    else if (Number(origemTexto) !== alvo) {
      candidatos.push({
        de: Number(origemTexto),
        para: alvo,
        nome: l.nomeBorvane || l.nomePlanilha,
        documento: l.documento,
        etapa: 'direta',
        linhas: [l],
      });
    }
  }

  // 5. One company, one target: establishments of one company asking for the same code make one step. The
  // company's other lines of the spreadsheet count too, chosen or not: a repeated row that already agrees is a target.
  const pedidosDaEmpresa = new Map<number, number[]>();
  for (const l of todas) {
    if (!PEDE_PELA_EMPRESA.has(l.situacao) || (l.via !== 'documento' && l.via !== 'raiz')) continue;
    const origem = chaveCodigo(l.codigoBorvane);
    const alvo = chaveCodigo(l.esperado);
    if (!isNumericCode(origem) || !isNumericCode(alvo)) continue;
    const lista = pedidosDaEmpresa.get(Number(origem)) ?? [];
    pedidosDaEmpresa.set(Number(origem), lista);
    lista.push(Number(alvo));
  }
  const porOrigem = new Map<number, Passo[]>();
  for (const p of candidatos) {
    const grupo = porOrigem.get(p.de);
    if (grupo) grupo.push(p);
    else porOrigem.set(p.de, [p]);
  }
  const unicos: Passo[] = [];
  for (const [de, grupo] of porOrigem) {
    const alvos = [...new Set([...(pedidosDaEmpresa.get(de) ?? []), ...grupo.map((p) => p.para)])];
    if (alvos.length > 1) {
      const motivo = `a empresa ${de} do Borvane aparece na planilha com códigos diferentes (${alvos.join(', ')}): escolha um`;
      for (const p of grupo) for (const l of p.linhas) bloquear(l, motivo);
    } else unicos.push({ ...grupo[0], linhas: grupo.flatMap((p) => p.linhas) });
  }

  // 6. One target, one company.
  const porAlvoContagem = new Map<number, Passo[]>();
  for (const p of unicos) {
    const grupo = porAlvoContagem.get(p.para);
    if (grupo) grupo.push(p);
    else porAlvoContagem.set(p.para, [p]);
  }
  const plano: (Passo | null)[] = [];
  for (const p of unicos) {
    const grupo = porAlvoContagem.get(p.para)!;
    if (grupo.length === 1) {
      plano.push(p);
      continue;
    }
    const motivo = `o código ${p.para} foi pedido para mais de uma empresa (hoje ${grupo.map((g) => g.de).join(', ')})`;
    for (const l of p.linhas) bloquear(l, motivo);
  }

  // 8. Why the company holding a code cannot be moved out of the way (none: it may be).
  const porqueNaoMove = (c: string): string | null => {
    if (codigosBloqueados.has(c)) return `o código ${c} é de ${exibir(c)}, que também não pode ser trocada agora`;
    const dono = donos.get(c);
    const nome = exibir(c);
    if (!dono) {
      const semConferir = naPlanilhaSemConferir(c);
      return semConferir && `o código ${c} é de ${nome}, que está na planilha mas não dá para trocar automaticamente (${semConferir})`;
    }
    if (dono.situacao === 'sem_codigo') return null;
    if (dono.situacao === 'confere') return `o código ${c} é de ${nome}, que já está certa: a planilha pede o mesmo código para duas empresas`;
    if (isCodeSwapCandidate(dono)) return `o código ${c} é de ${nome}, que também está na planilha com outro código: marque a troca dela também`;
    const rotulo = CONFERENCE_STATUSES.find((s) => s.id === dono.situacao)?.label.toLowerCase() ?? dono.situacao;
    return `o código ${c} é de ${nome}, que está na planilha mas não dá para trocar automaticamente (${rotulo})`;
  };

  // 9. Occupied targets: the holder moves out first, or the step is blocked, and so are those waiting for it.
  const naConsulta = new Set(nomeDoCodigo.keys());
  const fontes = new Map<number, number>();
  const porAlvo = new Map<number, number>();
  plano.forEach((p, i) => {
    if (!p) return;
    fontes.set(p.de, i);
    porAlvo.set(p.para, i);
  });
  const extras: Passo[] = [];
  const posicoes = plano.map((_, i) => i);
  emPassadas(posicoes, (i, adiante) => {
    const p = plano[i];
    if (!p) return;
    const alvo = String(p.para);
    if (!naConsulta.has(alvo) || fontes.has(p.para)) return;
    const motivo = porqueNaoMove(alvo);
    if (!motivo && opcoes.desocupar) {
      const dono = donos.get(alvo);
      extras.push({
        de: p.para,
        para: sortear(),
        nome: exibir(alvo),
        documento: dono?.documento || docDoCodigo.get(alvo) || '',
        etapa: 'desocupar',
        linhas: [],
      });
      fontes.set(p.para, -1);
      return;
    }
    plano[i] = null;
    fontes.delete(p.de);
    porAlvo.delete(p.para);
    const razao =
      motivo ??
      `o código ${alvo} é de ${exibir(alvo)}, que não está na planilha: ligue "liberar códigos ocupados" para movê-la para um código livre antes`;
    for (const l of p.linhas) bloquear(l, razao);
    codigosBloqueados.set(String(p.de), razao);
    const esperando = porAlvo.get(p.de);
    if (esperando !== undefined) adiante(esperando);
  });

  // 10. Codes outside the ERP's range go to a free code; the code change cannot take some of them at all.
  for (const c of naConsulta) {
    if (!isCodeOutOfLimit(c) || fontes.has(Number(c)) || codigosBloqueados.has(c)) continue;
    const n = Number(c);
    if (!origemAceita(n)) {
      bloqueadas.push({ de: c, para: '', nome: exibir(c), documento: docDoCodigo.get(c) ?? '', motivo: MOTIVO_ORIGEM(c, exibir(c)) });
      continue;
    }
    extras.push({ de: n, para: sortear(), nome: exibir(c), documento: docDoCodigo.get(c) ?? '', etapa: 'corrigir', linhas: [] });
  }

  // 11. Order: a step goes once its target is free; when only cycles are left, one goes through a temporary code.
  const pendentes: (Passo | null)[] = [...plano.filter((p): p is Passo => p !== null), ...extras];
  const esperaPorAlvo = new Map<number, number>();
  pendentes.forEach((p, i) => esperaPorAlvo.set(p!.para, i));
  const ocupados = new Set<number>();
  for (const c of naConsulta) if (isNumericCode(c)) ocupados.add(Number(c));
  const trocas: CodeSwap[] = [];
  const linhasDe: CodeCheckLine[][] = [];
  const emitir = (p: Passo, etapa = p.etapa, para = p.para, final?: number) => {
    trocas.push({ de: p.de, para, nome: p.nome, documento: p.documento, etapa, ...(final !== undefined ? { final } : {}) });
    linhasDe.push(p.linhas);
    ocupados.delete(p.de);
    ocupados.add(para);
  };
  let restantes = pendentes.length;
  let primeira = 0;
  let prontas: number[] = pendentes.flatMap((p, i) => (ocupados.has(p!.para) ? [] : [i]));
  while (restantes > 0) {
    emPassadas(prontas, (i, adiante) => {
      const p = pendentes[i];
      if (!p) return;
      emitir(p);
      pendentes[i] = null;
      restantes--;
      const liberado = esperaPorAlvo.get(p.de);
      if (liberado !== undefined && pendentes[liberado]) adiante(liberado);
    });
    if (restantes === 0) break;
    while (!pendentes[primeira]) primeira++;
    const p = pendentes[primeira]!;
    const temporario = sortear();
    emitir(p, 'temporaria', temporario, p.para);
    pendentes[primeira] = { ...p, de: temporario, etapa: 'retorno' };
    const liberado = esperaPorAlvo.get(p.de);
    prontas = liberado !== undefined && pendentes[liberado] ? [liberado] : [];
  }

  // 12. Where each chosen line's company arrives.
  const temporarios = new Map<string, { codigo: number; passo: number }>();
  trocas.forEach((t, ordem) => {
    for (const l of linhasDe[ordem]) {
      const chave = codeSwapKey(l);
      if (t.etapa === 'temporaria') {
        temporarios.set(chave, { codigo: t.para, passo: ordem });
        continue;
      }
      const tmp = temporarios.get(chave);
      porLinha[chave] = tmp ? { ordem, temporario: tmp.codigo, passoTemporario: tmp.passo } : { ordem };
    }
  });

  return { trocas, bloqueadas, porLinha, inicioLivres };
}
