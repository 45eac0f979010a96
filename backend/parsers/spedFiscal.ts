// The fiscal bookkeeping (EFD ICMS/IPI) and the PIS and COFINS bookkeeping (EFD Contribuições): company and
// establishments, participants, products, documents and their items, inventory, ICMS assessment and CIAP assets.
import { compact, spedDate } from '../../shared/leitura/conversores';
import { StructuredTable } from '../../shared/leitura/tabelaEstruturada';
import type { Celula, Dataset } from '../../shared/leitura/tipos';
import type { LinhasEmJson } from '../worker/linhasEmJson';
import {
  Celulas,
  inteiro,
  Lembranca,
  Preenchimento,
  SaidaDaTabela,
  type Abertura,
  type Campos,
  type DivisaoEmPartes,
  type LeitorDoTipo,
  type MapaDeCampos,
  type ParteLida,
} from './spedCampos';

/** Document situation code → `situacao`; any other code stays as it is. */
const COD_SIT: ReadonlyMap<string, string> = new Map([
  ['00', 'NORMAL'],
  ['01', 'EXTEMPORANEA'],
  ['02', 'CANCELADA'],
  ['03', 'CANCELADA'],
  ['04', 'DENEGADA'],
  ['05', 'INUTILIZADA'],
  ['06', 'COMPLEMENTAR'],
  ['07', 'COMPLEMENTAR'],
  ['08', 'NORMAL'],
]);

// Each register read, with the last of its fields that is read (a line is split no further).
const COMUNS = {
  '0005': 10,
  '0140': 8,
  '0150': 13,
  '0200': 13,
  '0305': 4,
  G125: 4,
  G130: 6,
  C100: 27,
  D100: 20,
  A100: 21,
  C170: 36,
  H005: 2,
  H010: 10,
  E100: 3,
  E110: 14,
};
const SO_ICMS_IPI = { '0300': 7, C190: 5, D190: 5 };
const SO_CONTRIBUICOES = { '0110': 2, A010: 2, C010: 2, D010: 2 };

/**
 * The documents' blocks are read in parts, each beginning at a document: a document's lines fill only its own rows,
 * and what they look up (participants, products, the company) is read in block 0 before them.
 */
const DIVISAO: DivisaoEmPartes = {
  trechos: new Map([
    ['A001', 'A990'],
    ['C001', 'C990'],
    ['D001', 'D990'],
  ]),
  cortes: new Set(['A100', 'C100', 'D100']),
  daParte: new Set(['A010', 'A100', 'C010', 'C100', 'C170', 'C190', 'D010', 'D100', 'D190']),
  estado: new Set(['A010', 'C010', 'D010']),
  daAbertura: new Set(['0000', '0140', '0150', '0200']),
};

const ESTABELECIMENTO: MapaDeCampos = [
  ['cnpj', 4],
  ['razao_social', 3],
  ['uf', 5, 'codigo'],
  ['inscricao_estadual', 6],
  ['codigo_municipio_ibge', 7, 'codigo'],
  ['inscricao_municipal', 8],
];

const PARTICIPANTE: MapaDeCampos = [
  ['codigo', 2, 'codigo'],
  ['nome', 3],
  ['pais', 4, 'codigo'],
  ['inscricao_estadual', 7],
  ['codigo_municipio_ibge', 8, 'codigo'],
  ['logradouro', 10],
  ['numero', 11],
  ['complemento', 12],
  ['bairro', 13],
];

const PRODUTO: MapaDeCampos = [
  ['codigo', 2, 'codigo'],
  ['descricao', 3],
  ['ean', 4],
  ['unidade', 6, 'codigo'],
  ['tipo_item', 7, 'codigo'],
  ['ncm', 8, 'codigo'],
  ['aliquota_icms', 12, 'valor'],
];
const PRODUTO_ICMS_IPI: MapaDeCampos = [...PRODUTO, ['cest', 13, 'codigo']];

const BEM: MapaDeCampos = [
  ['codigo', 2, 'codigo'],
  ['descricao', 4],
  ['conta_contabil', 6, 'codigo'],
  ['parcelas_ciap', 7, 'inteiro'],
];

/**
 * Fields common to C100 and D100 (the type, situation and parties are worked out apart, the participant's code
 * in field 04 with the participant it names).
 */
const DOCUMENTO: MapaDeCampos = [
  ['modelo', 5, 'codigo'],
  ['serie', 7, 'codigo'],
];

const C100: MapaDeCampos = [
  ...DOCUMENTO,
  ['numero', 8],
  ['chave', 9],
  ['data_emissao', 10, 'data'],
  ['data_entrada_saida', 11, 'data'],
  ['valor_total', 12, 'valor'],
  ['valor_desconto', 14, 'valor'],
  ['valor_produtos', 16, 'valor'],
  ['valor_frete', 18, 'valor'],
  ['base_icms', 21, 'valor'],
  ['valor_icms', 22, 'valor'],
  ['valor_icms_st', 24, 'valor'],
  ['valor_ipi', 25, 'valor'],
  ['valor_pis', 26, 'valor'],
  ['valor_cofins', 27, 'valor'],
];

const D100: MapaDeCampos = [
  ...DOCUMENTO,
  ['numero', 9],
  ['chave', 10],
  ['data_emissao', 11, 'data'],
  ['data_entrada_saida', 12, 'data'],
  ['valor_total', 15, 'valor'],
  ['valor_desconto', 16, 'valor'],
  ['base_icms', 19, 'valor'],
  ['valor_icms', 20, 'valor'],
];

const A100: MapaDeCampos = [
  ['serie', 6, 'codigo'],
  ['numero', 8],
  ['data_emissao', 10, 'data'],
  ['data_entrada_saida', 11, 'data'],
  ['valor_total', 12, 'valor'],
  ['valor_desconto', 14, 'valor'],
  ['valor_pis', 16, 'valor'],
  ['valor_cofins', 18, 'valor'],
  ['valor_iss', 21, 'valor'],
];

/** The product's code (field 03) is read apart, with the product it names. */
const C170: MapaDeCampos = [
  ['item', 2, 'inteiro'],
  ['descricao', 4],
  ['quantidade', 5, 'valor'],
  ['unidade', 6, 'codigo'],
  ['valor_total', 7, 'valor'],
  ['valor_desconto', 8, 'valor'],
  ['cst_icms', 10, 'codigo'],
  ['cfop', 11, 'codigo'],
  ['base_icms', 13, 'valor'],
  ['aliquota_icms', 14, 'valor'],
  ['valor_icms', 15, 'valor'],
  ['valor_ipi', 24, 'valor'],
  ['cst_pis', 25, 'codigo'],
  ['valor_pis', 30, 'valor'],
  ['cst_cofins', 31, 'codigo'],
  ['valor_cofins', 36, 'valor'],
];

const H010: MapaDeCampos = [
  ['codigo_produto', 2, 'codigo'],
  ['unidade', 3, 'codigo'],
  ['quantidade', 4, 'valor'],
  ['valor_unitario', 5, 'valor'],
  ['valor_total', 6, 'valor'],
  ['indicador_propriedade', 7, 'codigo'],
  ['conta_contabil', 10, 'codigo'],
];

const E110: MapaDeCampos = [
  ['total_debitos', 2, 'valor'],
  ['total_creditos', 6, 'valor'],
  ['saldo_credor_anterior', 10, 'valor'],
  ['saldo_apurado', 11, 'valor'],
  ['icms_recolher', 13, 'valor'],
  ['saldo_credor_transportar', 14, 'valor'],
];

/** The item cells that the document and the product fill, or that the unit value is worked out from. */
const CELULAS_DO_ITEM = [
  'codigo_produto',
  'chave',
  'numero_nota',
  'descricao',
  'ncm',
  'quantidade',
  'valor_total',
  'valor_unitario',
] as const;

/** The document cells that are worked out apart from its fields, or looked at once the row is filled. */
const CELULAS_DO_DOCUMENTO = [
  'participante',
  'numero',
  'chave',
  'cfop',
  'tipo',
  'situacao',
  'cnpj_emitente',
  'nome_emitente',
  'cnpj_destinatario',
  'nome_destinatario',
] as const;

export const CIAP_SEM_VALOR =
  'Bens do CIAP não trazem o valor de aquisição: complete o "Valor original" no de-para ou numa planilha';

interface Participante {
  /** The code's own cell. */
  codigo: string;
  documento: string | undefined;
  nome: string | undefined;
}

/** The document whose items and summary lines follow. */
interface DocumentoAtual {
  linha: Celula[];
  numero: Celula;
  chave: Celula;
  /** CFOP of the summary line with the highest operation value so far. */
  cfop: string | undefined;
  valorCfop: number;
}

export class SpedFiscal implements LeitorDoTipo {
  readonly registros: ReadonlyMap<string, number>;
  readonly divisao = DIVISAO;
  private readonly icmsIpi: boolean;
  private readonly celulas: Celulas;
  private readonly empresa: SaidaDaTabela;
  private readonly estabelecimentos: Preenchimento;
  private readonly participantes: Preenchimento;
  private readonly produtos: Preenchimento;
  private readonly notas: Preenchimento;
  private readonly conhecimentos: Preenchimento;
  private readonly servicos: Preenchimento;
  /** Where those cells are in the table of documents, which the notes, freight and service documents share. */
  private readonly posicoesDocumento: Record<(typeof CELULAS_DO_DOCUMENTO)[number], number>;
  private readonly itens: Preenchimento;
  /** Where the cells that an item fills after its fields are: there is one item row per line of most of a file. */
  private readonly posicoesItem: Record<(typeof CELULAS_DO_ITEM)[number], number>;
  private readonly inventario: Preenchimento;
  private readonly apuracao: Preenchimento;
  private readonly bens: Preenchimento;

  private linhaEmpresa = -1;
  private cnpjEmpresa = '';
  private nomeEmpresa = '';
  private estabelecimento = '';
  /** By "{establishment CNPJ}|{code}" in EFD Contribuições (codes repeat between establishments), else by code. */
  private readonly participantePorChave: Map<string, Participante>;
  /** The last participant seen with each code, for when the keyed look-up finds nothing. */
  private readonly participantePorCodigo: Map<string, Participante>;
  /** Each product by its code, with the code's own cell. */
  private readonly produtoPorCodigo: Map<string, { codigo: string; descricao: Celula; ncm: Celula }>;
  /** The CFOPs of the summary lines. */
  private readonly cfopsResumo: Lembranca;
  private readonly bemPorCodigo = new Map<string, Celula[]>();
  private bemAtual: Celula[] | null = null;
  private documento: DocumentoAtual | null = null;
  private readonly chaves: ChavesVistas;
  /** Every table, in the kind's order. */
  private readonly saidas: SaidaDaTabela[];
  private dataInventario: string | null = null;
  private periodoApuracao: { inicio: string | null; fim: string | null } | null = null;

  /**
   * With `emJson`, the tables' rows are left there as JSON text as they are finished. With `abertura`, a reader of
   * one part of the file, knowing what that reader read before the first part.
   */
  constructor(
    private readonly kind: 'EFD ICMS/IPI' | 'EFD Contribuições',
    emJson?: Map<Dataset, LinhasEmJson>,
    private readonly abertura?: SpedFiscal,
  ) {
    this.icmsIpi = kind === 'EFD ICMS/IPI';
    this.celulas = abertura?.celulas ?? new Celulas();
    this.participantePorChave = abertura?.participantePorChave ?? new Map();
    this.participantePorCodigo = abertura?.participantePorCodigo ?? new Map();
    this.produtoPorCodigo = abertura?.produtoPorCodigo ?? new Map();
    if (abertura) {
      this.cnpjEmpresa = abertura.cnpjEmpresa;
      this.nomeEmpresa = abertura.nomeEmpresa;
      this.estabelecimento = abertura.estabelecimento;
    }
    this.chaves = new ChavesVistas(abertura !== undefined);
    this.registros = new Map(Object.entries({ ...COMUNS, ...(this.icmsIpi ? SO_ICMS_IPI : SO_CONTRIBUICOES) }));
    const tabela = (modulo: 'kcad' | 'ktri' | 'kati', entidade: string, nome: string) =>
      new SaidaDaTabela(new StructuredTable(modulo, entidade, kind, 2, nome), emJson);
    const preencher = (t: SaidaDaTabela, mapa: MapaDeCampos) => new Preenchimento(t, mapa, this.celulas);
    this.empresa = tabela('kcad', 'empresa', this.icmsIpi ? 'Empresa (0000/0005)' : 'Empresa (0000/0110)');
    this.estabelecimentos = preencher(tabela('kcad', 'empresa', 'Estabelecimentos (0140)'), ESTABELECIMENTO);
    this.participantes = preencher(tabela('ktri', 'participante', 'Participantes (0150)'), PARTICIPANTE);
    this.produtos = preencher(tabela('ktri', 'produto', 'Produtos (0200)'), this.icmsIpi ? PRODUTO_ICMS_IPI : PRODUTO);
    const documentos = tabela('ktri', 'nota_fiscal', this.icmsIpi ? 'Notas (C100/D100)' : 'Notas e serviços (C100/A100)');
    this.notas = preencher(documentos, C100);
    this.conhecimentos = preencher(documentos, D100);
    this.servicos = preencher(documentos, A100);
    this.posicoesDocumento = this.notas.posicoesDe(...CELULAS_DO_DOCUMENTO);
    this.itens = preencher(tabela('ktri', 'item_nota', 'Itens (C170)'), C170);
    this.posicoesItem = this.itens.posicoesDe(...CELULAS_DO_ITEM);
    this.inventario = preencher(tabela('ktri', 'inventario', 'Inventário (H010)'), H010);
    this.apuracao = preencher(tabela('ktri', 'apuracao_icms', 'Apuração ICMS (E110)'), E110);
    this.bens = preencher(tabela('kati', 'bem', 'Bens do CIAP (0300)'), BEM);
    this.cfopsResumo = new Lembranca(this.celulas, 'codigo');
    this.saidas = [
      this.empresa,
      this.estabelecimentos.saida,
      this.participantes.saida,
      this.produtos.saida,
      this.notas.saida,
      this.itens.saida,
      this.inventario.saida,
      this.apuracao.saida,
      this.bens.saida,
    ];
  }

  parte(): SpedFiscal {
    return new SpedFiscal(this.kind, new Map(), this);
  }

  fecharParte(): ParteLida {
    this.fecharDocumento();
    this.estabelecimento = this.abertura!.estabelecimento;
    return { tabelas: this.saidas.map((s) => s.daParte()), chaves: this.chaves.daParte() };
  }

  juntar(parte: ParteLida): void {
    this.saidas.forEach((saida, i) => saida.juntar(parte.tabelas[i]));
    if (parte.chaves) this.chaves.juntar(parte.chaves);
  }

  abrir(abertura: Abertura): void {
    this.linhaEmpresa = this.empresa.tabela.push(abertura.registro);
    this.cnpjEmpresa = abertura.cnpj;
    this.nomeEmpresa = abertura.nome;
    this.estabelecimento = abertura.cnpj;
  }

  private chaveParticipante(codigo: string): string {
    return this.icmsIpi ? codigo : `${this.estabelecimento}|${codigo}`;
  }

  private participante(codigo: string | undefined): Participante | undefined {
    if (!codigo) return undefined;
    return this.participantePorChave.get(this.chaveParticipante(codigo)) ?? this.participantePorCodigo.get(codigo);
  }

  /**
   * A new document row: its type, situation and parties, the company being the issuer when field 03 is "0"
   * and the participant otherwise. The previous document is closed first.
   */
  private documentoNovo(preenchimento: Preenchimento, c: Campos, campoSituacao: number): Celula[] {
    this.fecharDocumento();
    const d = this.posicoesDocumento;
    const linha = preenchimento.ler(c);
    // one look-up gives both the participant and its code's cell, kept once for the whole reading
    const codigoParticipante = c.campo(4);
    const p = this.participante(codigoParticipante);
    preenchimento.na(linha, d.participante, p ? p.codigo : this.celulas.converter(codigoParticipante, 'codigo'));
    const emitida = c.igual(3, '0');
    preenchimento.na(linha, d.tipo, c.igual(2, '0') ? 'E' : 'S');
    const codigoSituacao = c.campo(campoSituacao);
    if (codigoSituacao) preenchimento.na(linha, d.situacao, COD_SIT.get(codigoSituacao) ?? this.celulas.codigo(codigoSituacao));
    preenchimento.na(linha, d.cnpj_emitente, emitida ? this.estabelecimento : p?.documento);
    preenchimento.na(linha, d.nome_emitente, emitida ? this.nomeEmpresa : p?.nome);
    preenchimento.na(linha, d.cnpj_destinatario, emitida ? p?.documento : this.estabelecimento);
    preenchimento.na(linha, d.nome_destinatario, emitida ? p?.nome : this.nomeEmpresa);
    return linha;
  }

  private abrirDocumento(linha: Celula[], chave: Celula): void {
    this.documento = { linha, numero: linha[this.posicoesDocumento.numero], chave, cfop: undefined, valorCfop: 0 };
  }

  /** The document ends: its predominant CFOP becomes its own unless it already has one. */
  private fecharDocumento(): void {
    const doc = this.documento;
    const cfop = this.posicoesDocumento.cfop;
    if (doc?.cfop && doc.linha[cfop] == null) this.notas.na(doc.linha, cfop, doc.cfop);
    this.documento = null;
    this.notas.saida.concluidas();
  }

  registro(codigo: string, c: Campos): void {
    switch (codigo) {
      case 'C170':
        if (this.documento) this.item(this.documento, c);
        break;
      case 'C190':
      case 'D190':
        if (this.documento) {
          const operacao = c.valor(5) ?? 0;
          if (this.documento.cfop === undefined || operacao > this.documento.valorCfop) {
            this.documento.cfop = (this.cfopsResumo.ler(c, 3) as string | null) ?? undefined;
            this.documento.valorCfop = operacao;
          }
        }
        break;
      case 'C100':
      case 'D100': {
        const preenchimento = codigo === 'C100' ? this.notas : this.conhecimentos;
        const linha = this.documentoNovo(preenchimento, c, 6);
        const chave = linha[this.posicoesDocumento.chave];
        if (typeof chave === 'string') this.chaves.ver(chave);
        this.abrirDocumento(linha, chave);
        break;
      }
      case 'A100': {
        const linha = this.documentoNovo(this.servicos, c, 5);
        this.servicos.por(linha, 'modelo', 'NFS-e');
        // a service document has no access key of its own: field 09 is what its items carry
        this.abrirDocumento(linha, this.celulas.converter(c.campo(9), 'texto'));
        break;
      }
      case '0150': {
        const linha = this.participantes.ler(c);
        const documento = (this.celulas.converter(c.campo(5) || c.campo(6), 'texto') as string | null) ?? undefined;
        this.participantes.por(linha, 'cnpj_cpf', documento);
        const codigoParticipante = this.participantes.celula(linha, 'codigo') as string | null;
        if (codigoParticipante) {
          const nome = (this.participantes.celula(linha, 'nome') as string | null) ?? undefined;
          const lembrado = { codigo: codigoParticipante, documento, nome };
          this.participantePorChave.set(this.chaveParticipante(codigoParticipante), lembrado);
          this.participantePorCodigo.set(codigoParticipante, lembrado);
        }
        this.participantes.saida.concluidas();
        break;
      }
      case '0200': {
        const linha = this.produtos.ler(c);
        const codigoProduto = this.produtos.celula(linha, 'codigo') as string | null;
        if (codigoProduto) {
          this.produtoPorCodigo.set(codigoProduto, {
            codigo: codigoProduto,
            descricao: this.produtos.celula(linha, 'descricao'),
            ncm: this.produtos.celula(linha, 'ncm'),
          });
        }
        this.produtos.saida.concluidas();
        break;
      }
      case '0005':
        this.empresa.tabela.set(this.linhaEmpresa, {
          nome_fantasia: c.campo(2),
          cep: c.campo(3),
          logradouro: c.campo(4),
          numero: c.campo(5),
          complemento: c.campo(6),
          bairro: c.campo(7),
          telefone: c.campo(8),
          email: c.campo(10),
        });
        break;
      case '0110': {
        const regime = c.campo(2) === '1' ? 'REAL' : c.campo(2) === '2' ? 'PRESUMIDO' : undefined;
        if (regime) this.empresa.tabela.set(this.linhaEmpresa, { regime_tributario: regime });
        break;
      }
      case '0140':
        this.estabelecimento = c.campo(4) || this.cnpjEmpresa;
        if (c.campo(4) && c.campo(4) !== this.cnpjEmpresa) {
          this.estabelecimentos.por(this.estabelecimentos.ler(c), 'tipo', 'FILIAL');
          this.estabelecimentos.saida.concluidas();
        } else {
          this.empresa.tabela.set(this.linhaEmpresa, { inscricao_estadual: c.campo(6), inscricao_municipal: c.campo(8) });
        }
        break;
      case 'A010':
      case 'C010':
      case 'D010':
        this.estabelecimento = c.campo(2) || this.cnpjEmpresa;
        break;
      case '0300': {
        const linha = this.bens.ler(c);
        this.bens.por(linha, 'grupo', c.campo(3) === '1' ? 'BEM' : 'COMPONENTE');
        this.bens.por(linha, 'ciap', 'S');
        const codigoBem = this.bens.celula(linha, 'codigo') as string | null;
        if (codigoBem) this.bemPorCodigo.set(codigoBem, linha);
        this.bemAtual = linha;
        break;
      }
      case '0305':
        if (this.bemAtual) {
          this.bens.por(this.bemAtual, 'centro_custo', c.campo(2));
          this.bens.por(this.bemAtual, 'vida_util_meses', inteiro(c.campo(4)));
        }
        break;
      case 'G125': {
        const codigoBem = c.campo(2);
        this.bemAtual = (codigoBem ? this.bemPorCodigo.get(codigoBem) : undefined) ?? null;
        const entrada = c.campo(4) === 'IM' || c.campo(4) === 'SI' || c.campo(4) === 'IA';
        if (this.bemAtual && entrada && this.bens.celula(this.bemAtual, 'data_aquisicao') == null) {
          this.bens.por(this.bemAtual, 'data_aquisicao', spedDate(c.campo(3)));
        }
        break;
      }
      case 'G130':
        if (this.bemAtual) {
          this.bens.por(this.bemAtual, 'numero_nota', c.campo(6));
          this.bens.por(this.bemAtual, 'fornecedor', this.participante(c.campo(3))?.nome);
        }
        break;
      case 'H005':
        this.dataInventario = spedDate(c.campo(2));
        break;
      case 'H010':
        this.inventario.por(this.inventario.ler(c), 'data_inventario', this.dataInventario);
        this.inventario.saida.concluidas();
        break;
      case 'E100':
        this.periodoApuracao = { inicio: spedDate(c.campo(2)), fim: spedDate(c.campo(3)) };
        break;
      case 'E110': {
        const linha = this.apuracao.ler(c);
        this.apuracao.por(linha, 'data_inicial', this.periodoApuracao?.inicio);
        this.apuracao.por(linha, 'data_final', this.periodoApuracao?.fim);
        this.apuracao.saida.concluidas();
        break;
      }
    }
  }

  private item(doc: DocumentoAtual, c: Campos): void {
    const itens = this.itens;
    const p = this.posicoesItem;
    const linha = itens.ler(c);
    // one look-up gives both the product and its code's cell, kept once for the whole reading
    const codigoProduto = c.campo(3);
    const produto = codigoProduto ? this.produtoPorCodigo.get(codigoProduto) : undefined;
    itens.na(linha, p.codigo_produto, produto ? produto.codigo : this.celulas.converter(codigoProduto, 'codigo'));
    itens.na(linha, p.chave, doc.chave);
    itens.na(linha, p.numero_nota, doc.numero);
    if (linha[p.descricao] == null) itens.na(linha, p.descricao, produto?.descricao);
    itens.na(linha, p.ncm, produto?.ncm);
    const quantidade = linha[p.quantidade] as number | null;
    const valorTotal = linha[p.valor_total] as number | null;
    if (quantidade && valorTotal != null) {
      itens.na(linha, p.valor_unitario, Math.round((valorTotal / quantidade) * 1e6) / 1e6);
    }
    itens.saida.concluidas();
  }

  fechar() {
    this.fecharDocumento();
    const datasets = compact(this.saidas.slice(0, -1).map((t) => t.fechar()));
    // a CIAP asset is filled by lines anywhere after it, so its rows are all held to the end
    const bens = this.bens.saida.fechar({ complemento: 'S' });
    if (bens) datasets.push(bens);
    const warnings = bens ? [CIAP_SEM_VALOR] : [];
    const { repetidas, exemplos } = this.chaves;
    if (repetidas > 0) {
      const lista = exemplos.join(', ') + (repetidas > exemplos.length ? ', …' : '');
      warnings.push(
        `${repetidas} documento(s) (C100/D100) da EFD com chave de acesso de outro documento anterior, cada um mantido na sua linha: as notas de mesma chave se juntam numa só na conferência; confira a escrituração: ${lista}`,
      );
    }
    return { datasets, warnings };
  }
}

const CHAVES_NO_AVISO = 20;

/**
 * The access keys met, kept as 52-bit hashes: a yearly EFD holds millions of documents, and their keys as texts
 * would weigh on the reading's memory. The first keys met again are kept as texts, for the warning. In the reading
 * of a part, the keys are only listed, to be looked at by the main reading in the part's turn.
 */
class ChavesVistas {
  private readonly vistas = new Set<number>();
  repetidas = 0;
  readonly exemplos: string[] = [];
  private readonly listadas: { hashes: number[]; textos: string[] } | null;

  constructor(numaParte: boolean) {
    this.listadas = numaParte ? { hashes: [], textos: [] } : null;
  }

  ver(chave: string): void {
    let a = 0x811c9dc5;
    let b = 0x01000193;
    for (let i = 0; i < chave.length; i++) {
      const c = chave.charCodeAt(i);
      a = Math.imul(a ^ c, 0x01000193);
      b = Math.imul(b ^ c, 0x5bd1e995);
    }
    const h = (a >>> 0) * 0x100000 + ((b >>> 0) & 0xfffff);
    if (this.listadas) {
      this.listadas.hashes.push(h);
      this.listadas.textos.push(chave);
    } else this.verHash(h, chave);
  }

  /** The keys a part met, in its turn. */
  juntar({ hashes, textos }: { hashes: number[]; textos: string[] }): void {
    for (let i = 0; i < hashes.length; i++) this.verHash(hashes[i], textos[i]);
  }

  /** The keys the part met, the list starting over for the next part. */
  daParte(): { hashes: number[]; textos: string[] } | undefined {
    if (!this.listadas) return undefined;
    const listadas = { ...this.listadas };
    this.listadas.hashes = [];
    this.listadas.textos = [];
    return listadas;
  }

  private verHash(h: number, chave: string): void {
    if (!this.vistas.has(h)) {
      this.vistas.add(h);
      return;
    }
    this.repetidas++;
    if (this.exemplos.length < CHAVES_NO_AVISO && !this.exemplos.includes(chave)) this.exemplos.push(chave);
  }
}
