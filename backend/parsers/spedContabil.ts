// The accounting bookkeeping (ECD) and the corporate income tax bookkeeping (ECF): company, chart of accounts,
// cost centres, standard histories, balances and journal entries.
import { compact, spedDate } from '../../shared/leitura/conversores';
import { StructuredTable } from '../../shared/leitura/tabelaEstruturada';
import type { Celula, Dataset } from '../../shared/leitura/tipos';
import type { LinhasEmJson } from '../worker/linhasEmJson';
import {
  Celulas,
  Preenchimento,
  SaidaDaTabela,
  type Abertura,
  type Campos,
  type DivisaoEmPartes,
  type LeitorDoTipo,
  type MapaDeCampos,
  type ParteLida,
} from './spedCampos';

/**
 * Its keys are exactly the digits that the test on register 0010 lets through, so the look-up
 * there always finds a regime. Forms 3, 4, 5 and 7 all come out as PRESUMIDO.
 */
const FORMA_TRIB_ECF: Readonly<Record<string, string>> = {
  '1': 'REAL',
  '2': 'REAL',
  '3': 'PRESUMIDO',
  '4': 'PRESUMIDO',
  '5': 'PRESUMIDO',
  '6': 'ARBITRADO',
  '7': 'PRESUMIDO',
  '8': 'IMUNE',
  '9': 'IMUNE',
};

// Each register read, with the last of its fields that is read (a line is split no further); some read up to
// the line's last field, wherever it falls.
const COMUNS = {
  I050: 8,
  J050: 8,
  I051: Infinity,
  J051: Infinity,
  I075: 3,
  I100: 4,
  I150: 3,
  K030: 3,
  I155: 9,
  K155: 9,
  I200: 5,
  I250: 9,
};
/**
 * Added to the common registers for the ECF alone, so an ECD's J100 is not listed for reading.
 * 0010 has no limit because its digit is searched for from field 3 to the end of the line.
 */
const SO_ECF = { J100: 4, '0010': Infinity, '0030': 12 };

/** The ECD's entries are read in parts, each beginning at an entry (I200), whose lines (I250) fill only its own rows. */
const DIVISAO_ECD: DivisaoEmPartes = {
  trechos: new Map([['I200', 'I990']]),
  cortes: new Set(['I200']),
  daParte: new Set(['I200', 'I250']),
  estado: new Set(),
  daAbertura: new Set(['0000']),
};

/**
 * Each entry gives a column, the number of the field that fills it and how the text is converted.
 * The highest number, 8 here, must stay within the limit set for I050 and J050 in COMUNS: a field
 * past that limit would not be split off the line.
 */
const CONTA: MapaDeCampos = [
  ['natureza', 3, 'codigo'],
  ['tipo', 4, 'codigo'],
  ['nivel', 5, 'inteiro'],
  ['codigo', 6, 'codigo'],
  ['conta_superior', 7, 'codigo'],
  ['descricao', 8],
];
const HISTORICO: MapaDeCampos = [
  ['codigo', 2, 'codigo'],
  ['descricao', 3],
];
const CENTRO_CUSTO: MapaDeCampos = [
  ['codigo', 3, 'codigo'],
  ['descricao', 4],
];
/**
 * Shared by I155 and K155. The period's dates are not in these fields: they come from the I150 or
 * K030 line read before.
 */
const SALDO: MapaDeCampos = [
  ['conta', 2, 'codigo'],
  ['centro_custo', 3, 'codigo'],
  ['saldo_inicial', 4, 'valor'],
  ['dc_inicial', 5, 'codigo'],
  ['debitos', 6, 'valor'],
  ['creditos', 7, 'valor'],
  ['saldo_final', 8, 'valor'],
  ['dc_final', 9, 'codigo'],
];
/**
 * The fields of I250 only; the entry's number, date and type are added from the I200 above it.
 */
const PARTIDA: MapaDeCampos = [
  ['conta', 2, 'codigo'],
  ['centro_custo', 3, 'codigo'],
  ['valor', 4, 'valor'],
  ['dc', 5, 'codigo'],
  ['historico_codigo', 7, 'codigo'],
  ['historico', 8],
  ['participante', 9, 'codigo'],
];

export const SEM_LANCAMENTOS = 'ECD sem lançamentos (I200/I250): só cadastro e saldos serão migrados';

/**
 * Lines that give context (I200, I150/K030, I050/J050) are remembered in fields, and the lines
 * below them are completed from that memory, so registers must arrive in file order.
 */
export class SpedContabil implements LeitorDoTipo {
  readonly registros: ReadonlyMap<string, number>;
  readonly divisao: DivisaoEmPartes | undefined;
  private readonly celulas: Celulas;
  private readonly empresa: SaidaDaTabela;
  private readonly plano: Preenchimento;
  private readonly centros: Preenchimento;
  private readonly historicos: Preenchimento;
  private readonly saldos: Preenchimento;
  private readonly lancamentos: Preenchimento;
  /**
   * Row of the company in its table, -1 until abrir adds it; 0010 and 0030 write to this row.
   */
  private linhaEmpresa = -1;
  private contaAtual: Celula[] | null = null;
  /**
   * Stays in force for every balance line until the next I150 or K030 replaces it.
   */
  private periodoSaldo: { inicio: string | null; fim: string | null } | null = null;
  private lancamentoAtual: { numero: Celula; data: string | null; tipo: Celula } | null = null;

  /** Every table of the kind, in its order. */
  private readonly saidas: SaidaDaTabela[];

  /**
   * With `emJson`, the tables' rows are left there as JSON text as they are finished. With `abertura`, a reader of
   * one part of the file.
   */
  constructor(
    private readonly kind: 'ECD' | 'ECF',
    emJson?: Map<Dataset, LinhasEmJson>,
    abertura?: SpedContabil,
  ) {
    const ecd = kind === 'ECD';
    this.divisao = ecd ? DIVISAO_ECD : undefined;
    // A part's reader uses the same Celulas as the reader that opened the file.
    this.celulas = abertura?.celulas ?? new Celulas();
    this.registros = new Map(Object.entries(ecd ? COMUNS : { ...COMUNS, ...SO_ECF }));
    const preencher = (entidade: string, nome: string, mapa: MapaDeCampos) =>
      new Preenchimento(new SaidaDaTabela(new StructuredTable('kbal', entidade, kind, 2, nome), emJson), mapa, this.celulas);
    const empresa = new StructuredTable('kcad', 'empresa', kind, 2, ecd ? 'Empresa (0000)' : 'Empresa (0000/0010/0030)');
    this.empresa = new SaidaDaTabela(empresa, emJson);
    this.plano = preencher('plano_contas', ecd ? 'Plano de contas (I050/I051)' : 'Plano de contas (J050)', CONTA);
    this.centros = preencher('centro_custo', ecd ? 'Centros de custo (I100)' : 'Centros de custo (J100)', CENTRO_CUSTO);
    this.historicos = preencher('historico_padrao', 'Históricos padrão (I075)', HISTORICO);
    this.saldos = preencher('saldo', ecd ? 'Saldos periódicos (I155)' : 'Saldos (K155)', SALDO);
    this.lancamentos = preencher('lancamento', 'Lançamentos (I200/I250)', PARTIDA);
    // The order matters beyond display: fecharParte and juntar pair tables by position in this
    // list. The ECF's list leaves out histories and entries, so fechar returns neither for it.
    this.saidas = ecd
      ? [this.empresa, this.plano.saida, this.centros.saida, this.historicos.saida, this.saldos.saida, this.lancamentos.saida]
      : [this.empresa, this.plano.saida, this.centros.saida, this.saldos.saida];
  }

  /**
   * The new map receives this part's rows as JSON text, apart from the main reader's. Passing the
   * same kind keeps both lists of tables aligned.
   */
  parte(): SpedContabil {
    return new SpedContabil(this.kind, new Map(), this);
  }

  /**
   * The open entry is dropped so that its number and date cannot reach lines of the next part,
   * which begins at an I200 of its own.
   */
  fecharParte(): ParteLida {
    this.lancamentoAtual = null;
    return { tabelas: this.saidas.map((s) => s.daParte()) };
  }

  juntar(parte: ParteLida): void {
    this.saidas.forEach((saida, i) => saida.juntar(parte.tabelas[i]));
  }

  /**
   * Must run before any 0010 or 0030 line, since both fill the row whose position is kept here.
   */
  abrir(abertura: Abertura): void {
    this.linhaEmpresa = this.empresa.tabela.push(abertura.registro);
  }

  registro(codigo: string, c: Campos): void {
    switch (codigo) {
      case 'I250':
        // An I250 with no I200 before it adds no row.
        if (this.lancamentoAtual) {
          const linha = this.lancamentos.ler(c);
          this.lancamentos.por(linha, 'numero', this.lancamentoAtual.numero);
          this.lancamentos.por(linha, 'data', this.lancamentoAtual.data);
          this.lancamentos.por(linha, 'tipo', this.lancamentoAtual.tipo);
          this.lancamentos.saida.concluidas();
        }
        break;
      case 'I200':
        // I200 adds no row itself. Its cells are converted once and repeated on each line below:
        // an entry with three I250 lines gives three rows with the same number, date and type.
        this.lancamentoAtual = {
          numero: this.celulas.converter(c.campo(2), 'texto'),
          data: spedDate(c.campo(3)),
          tipo: this.celulas.converter(c.campo(5), 'codigo'),
        };
        break;
      case 'I155':
      case 'K155': {
        const linha = this.saldos.ler(c);
        this.saldos.por(linha, 'data_inicial', this.periodoSaldo?.inicio);
        this.saldos.por(linha, 'data_final', this.periodoSaldo?.fim);
        this.saldos.saida.concluidas();
        break;
      }
      case 'I150':
      case 'K030':
        this.periodoSaldo = { inicio: spedDate(c.campo(2)), fim: spedDate(c.campo(3)) };
        break;
      case 'I050':
      case 'J050':
        // the account before is filled by its own I051 lines only
        this.plano.saida.concluidas();
        // The row stays open after this line, unlike those of the other registers, because I051 or
        // J051 may still add the reference account to it.
        this.contaAtual = this.plano.ler(c);
        break;
      case 'I051':
      case 'J051': {
        // the older layouts carry one field more before the reference account, which is always the last
        const referencial = c.ultimo();
        if (this.contaAtual && referencial) this.plano.por(this.contaAtual, 'codigo_referencial', this.celulas.texto(referencial));
        break;
      }
      case 'I075':
        this.historicos.ler(c);
        this.historicos.saida.concluidas();
        break;
      case 'J100':
      case 'I100':
        this.centros.ler(c);
        this.centros.saida.concluidas();
        break;
      case '0010': {
        // The first field from the third on that is a single digit from 1 to 9 wins: among "A",
        // "0", "12" and "5", the first three fail the test and "5" gives PRESUMIDO. With no such
        // field, the regime is left unset.
        const forma = c.desde(3).find((v) => /^[1-9]$/.test(v));
        if (forma) this.empresa.tabela.set(this.linhaEmpresa, { regime_tributario: FORMA_TRIB_ECF[forma] });
        break;
      }
      case '0030':
        this.empresa.tabela.set(this.linhaEmpresa, {
          natureza_juridica: c.campo(2),
          cnae: c.campo(3),
          logradouro: c.campo(4),
          numero: c.campo(5),
          complemento: c.campo(6),
          bairro: c.campo(7),
          uf: c.campo(8),
          codigo_municipio_ibge: c.campo(9),
          cep: c.campo(10),
          telefone: c.campo(11),
          email: c.campo(12),
        });
        break;
    }
  }

  fechar() {
    // An ECD with no entry rows is still returned with its other tables, plus this warning; an ECF
    // never gets it.
    const warnings = this.kind === 'ECD' && this.lancamentos.saida.size === 0 ? [SEM_LANCAMENTOS] : [];
    return { datasets: compact(this.saidas.map((t) => t.fechar())), warnings };
  }
}
