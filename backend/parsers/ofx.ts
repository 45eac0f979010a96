// OFX bank statements, in the SGML form (unclosed elements) and the XML form: credits and debits for the accounting module.
import { formatDateBr } from '../../shared/formatos';
import type { Celula, Dataset, ParseDetected } from '../../shared/leitura/tipos';
import type { LeitorReconhecedor } from './despacho';

export const COLUNAS_OFX = ['Data', 'Valor', 'Documento', 'Histórico', 'Tipo', 'FITID', 'Valor com sinal'];
export const SEM_TRANSACOES = 'Extrato sem transações';

// every document read passes this test: searched case-insensitively in place rather than in an upper-cased copy
const MARCA_OFX = /OFXHEADER|<OFX>/i;

export function isOfx(texto: string): boolean {
  return MARCA_OFX.test(texto.slice(0, 4000));
}

/** The text after the element's first opening tag up to the next "<" or line break; null when the tag is absent. */
export function tag(texto: string, nome: string): string | null {
  const achado = new RegExp(`<${nome}>([^<\\r\\n]*)`, 'i').exec(texto);
  return achado ? achado[1].trim() : null;
}

/** The date at the start of an OFX date-time (yyyymmdd…), without its time and zone. */
export function ofxDate(valor: string | null): string | null {
  const achado = valor == null ? null : /^(\d{4})(\d{2})(\d{2})/.exec(valor);
  return achado ? `${achado[1]}-${achado[2]}-${achado[3]}` : null;
}

/** A tag's value, an empty one counted as missing. */
function valor(texto: string, nome: string): string | null {
  return tag(texto, nome) || null;
}

function transacoes(texto: string): string[] {
  return texto
    .split(/<STMTTRN>/i)
    .slice(1)
    .map((parte) => {
      const fim = parte.search(/<\/STMTTRN>/i);
      return fim === -1 ? parte : parte.slice(0, fim);
    });
}

export function parseOfx(texto: string, nome: string): { datasets: Dataset[]; detected: ParseDetected } {
  const banco = valor(texto, 'BANKID');
  const conta = valor(texto, 'ACCTID');
  const creditos: Celula[][] = [];
  const debitos: Celula[][] = [];
  for (const t of transacoes(texto)) {
    const quantia = Number((tag(t, 'TRNAMT') ?? '0').replace(',', '.'));
    if (!Number.isFinite(quantia)) continue;
    const historico = [valor(t, 'NAME'), valor(t, 'MEMO')].filter((v) => v != null).join(' · ');
    const linha: Celula[] = [
      ofxDate(tag(t, 'DTPOSTED')),
      Math.abs(quantia),
      valor(t, 'CHECKNUM') ?? valor(t, 'REFNUM'),
      historico || null,
      valor(t, 'TRNTYPE'),
      valor(t, 'FITID'),
      quantia,
    ];
    (quantia >= 0 ? creditos : debitos).push(linha);
  }

  const origem = `OFX · banco ${banco ?? '?'} conta ${conta ?? '?'}`;
  const datasets: Dataset[] = [];
  for (const [rows, titulo] of [
    [creditos, 'Entradas (créditos no extrato)'],
    [debitos, 'Saídas (débitos no extrato)'],
  ] as const) {
    if (rows.length === 0) continue;
    datasets.push({
      module: 'kbal',
      entity: 'lancamento_dc',
      name: `${titulo} · ${nome}`,
      kind: 'generic',
      origin: origem,
      columns: [...COLUNAS_OFX],
      rows,
      priority: 1,
      meta: { banco: banco ?? '', conta: conta ?? '' },
    });
  }

  const detected: ParseDetected = {};
  const inicio = ofxDate(tag(texto, 'DTSTART'));
  const fim = ofxDate(tag(texto, 'DTEND'));
  if (inicio || fim) detected.periodo = `${inicio ? formatDateBr(inicio) : '?'} a ${fim ? formatDateBr(fim) : '?'}`;
  if (banco) detected.nome = `Banco ${banco} · conta ${conta ?? '?'}`;
  return { datasets, detected };
}

export const leitorOfx: LeitorReconhecedor<string> = {
  reconhece: isOfx,
  async ler(entrada) {
    const { datasets, detected } = parseOfx((await entrada.texto()).text, entrada.name);
    return { datasets, warnings: datasets.length === 0 ? [SEM_TRANSACOES] : [], detected };
  },
};
