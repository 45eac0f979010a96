// The fiscal bookkeeping (EFD ICMS/IPI) and the PIS and COFINS bookkeeping (EFD Contribuições): company and
// establishments, participants, products, documents and their items, inventory, ICMS assessment and CIAP assets.
import { compact, spedDate, spedNum } from '../../shared/leitura/conversores';
import { StructuredTable } from '../../shared/leitura/tabelaEstruturada';
import { inteiro, type Abertura, type Campos, type LeitorDoTipo } from './spedCampos';

/** Document situation code → `situacao`; any other code stays as it is. */
const COD_SIT: Readonly<Record<string, string>> = {
  '00': 'NORMAL',
  '01': 'EXTEMPORANEA',
  '02': 'CANCELADA',
  '03': 'CANCELADA',
  '04': 'DENEGADA',
  '05': 'INUTILIZADA',
  '06': 'COMPLEMENTAR',
  '07': 'COMPLEMENTAR',
  '08': 'NORMAL',
};

const COMUNS = ['0005', '0140', '0150', '0200', '0305', 'G125', 'G130', 'C100', 'D100', 'A100', 'C170', 'H005', 'H010', 'E100', 'E110'];
const SO_ICMS_IPI = ['0300', 'C190', 'D190'];
const SO_CONTRIBUICOES = ['0110', 'A010', 'C010', 'D010'];

export const CIAP_SEM_VALOR =
  'Bens do CIAP não trazem o valor de aquisição: complete o "Valor original" no de-para ou numa planilha';

interface Participante {
  documento: string | undefined;
  nome: string | undefined;
}

/** The document whose items and summary lines follow. */
interface DocumentoAtual {
  linha: number;
  numero: string | undefined;
  chave: string | undefined;
  /** CFOP of the summary line with the highest operation value so far. */
  cfop: string | undefined;
  valorCfop: number;
}

function situacao(codigo: string | undefined): string | undefined {
  return codigo === undefined ? undefined : (COD_SIT[codigo] ?? codigo);
}

export class SpedFiscal implements LeitorDoTipo {
  readonly registros: ReadonlySet<string>;
  private readonly icmsIpi: boolean;
  private readonly empresa: StructuredTable;
  private readonly estabelecimentos: StructuredTable;
  private readonly participantes: StructuredTable;
  private readonly produtos: StructuredTable;
  private readonly documentos: StructuredTable;
  private readonly itens: StructuredTable;
  private readonly inventario: StructuredTable;
  private readonly apuracao: StructuredTable;
  private readonly bens: StructuredTable;

  private linhaEmpresa = -1;
  private cnpjEmpresa = '';
  private nomeEmpresa = '';
  private estabelecimento = '';
  /** By "{establishment CNPJ}|{code}" in EFD Contribuições (codes repeat between establishments), else by code. */
  private readonly participantePorChave = new Map<string, Participante>();
  /** The last participant seen with each code, for when the keyed look-up finds nothing. */
  private readonly participantePorCodigo = new Map<string, Participante>();
  private readonly produtoPorCodigo = new Map<string, { descricao: string | undefined; ncm: string | undefined }>();
  private readonly bemPorCodigo = new Map<string, number>();
  private bemAtual = -1;
  private documento: DocumentoAtual | null = null;
  private dataInventario: string | null = null;
  private periodoApuracao: { inicio: string | null; fim: string | null } | null = null;

  constructor(kind: 'EFD ICMS/IPI' | 'EFD Contribuições') {
    this.icmsIpi = kind === 'EFD ICMS/IPI';
    this.registros = new Set([...COMUNS, ...(this.icmsIpi ? SO_ICMS_IPI : SO_CONTRIBUICOES)]);
    const tabela = (modulo: 'kcad' | 'ktri' | 'kati', entidade: string, nome: string) =>
      new StructuredTable(modulo, entidade, kind, 2, nome);
    this.empresa = tabela('kcad', 'empresa', this.icmsIpi ? 'Empresa (0000/0005)' : 'Empresa (0000/0110)');
    this.estabelecimentos = tabela('kcad', 'empresa', 'Estabelecimentos (0140)');
    this.participantes = tabela('ktri', 'participante', 'Participantes (0150)');
    this.produtos = tabela('ktri', 'produto', 'Produtos (0200)');
    this.documentos = tabela('ktri', 'nota_fiscal', this.icmsIpi ? 'Notas (C100/D100)' : 'Notas e serviços (C100/A100)');
    this.itens = tabela('ktri', 'item_nota', 'Itens (C170)');
    this.inventario = tabela('ktri', 'inventario', 'Inventário (H010)');
    this.apuracao = tabela('ktri', 'apuracao_icms', 'Apuração ICMS (E110)');
    this.bens = tabela('kati', 'bem', 'Bens do CIAP (0300)');
  }

  abrir(abertura: Abertura): void {
    this.linhaEmpresa = this.empresa.push(abertura.registro);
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

  /** Issuer and recipient: the company when it issued the document (field 03 "0"), the participant otherwise. */
  private partes(indicadorEmissao: string | undefined, codigoParticipante: string | undefined) {
    const p = this.participante(codigoParticipante);
    const empresa = { documento: this.estabelecimento, nome: this.nomeEmpresa };
    const [emitente, destinatario] = indicadorEmissao === '0' ? [empresa, p] : [p, empresa];
    return {
      cnpj_emitente: emitente?.documento,
      nome_emitente: emitente?.nome,
      cnpj_destinatario: destinatario?.documento,
      nome_destinatario: destinatario?.nome,
    };
  }

  /** The document ends: its predominant CFOP becomes its own unless it already has one. */
  private fecharDocumento(): void {
    const doc = this.documento;
    if (doc?.cfop && this.documentos.get(doc.linha, 'cfop') == null) this.documentos.set(doc.linha, { cfop: doc.cfop });
    this.documento = null;
  }

  private abrirDocumento(linha: number, numero: string | undefined, chave: string | undefined): void {
    this.documento = { linha, numero, chave, cfop: undefined, valorCfop: 0 };
  }

  registro(codigo: string, c: Campos): void {
    switch (codigo) {
      case 'C170':
        if (this.documento) this.item(c);
        break;
      case 'C190':
      case 'D190':
        if (this.documento) {
          const valor = spedNum(c[5]) ?? 0;
          if (this.documento.cfop === undefined || valor > this.documento.valorCfop) {
            this.documento.cfop = c[3];
            this.documento.valorCfop = valor;
          }
        }
        break;
      case 'C100':
      case 'D100':
        this.notaOuConhecimento(codigo, c);
        break;
      case 'A100':
        this.servico(c);
        break;
      case '0150': {
        const documento = c[5] || c[6];
        this.participantes.push({
          codigo: c[2],
          nome: c[3],
          pais: c[4],
          cnpj_cpf: documento,
          inscricao_estadual: c[7],
          codigo_municipio_ibge: c[8],
          logradouro: c[10],
          numero: c[11],
          complemento: c[12],
          bairro: c[13],
        });
        if (c[2]) {
          const lembrado = { documento, nome: c[3] };
          this.participantePorChave.set(this.chaveParticipante(c[2]), lembrado);
          this.participantePorCodigo.set(c[2], lembrado);
        }
        break;
      }
      case '0200':
        this.produtos.push({
          codigo: c[2],
          descricao: c[3],
          ean: c[4],
          unidade: c[6],
          tipo_item: c[7],
          ncm: c[8],
          aliquota_icms: spedNum(c[12]),
          cest: this.icmsIpi ? c[13] : undefined,
        });
        if (c[2]) this.produtoPorCodigo.set(c[2], { descricao: c[3], ncm: c[8] });
        break;
      case '0005':
        this.empresa.set(this.linhaEmpresa, {
          nome_fantasia: c[2],
          cep: c[3],
          logradouro: c[4],
          numero: c[5],
          complemento: c[6],
          bairro: c[7],
          telefone: c[8],
          email: c[10],
        });
        break;
      case '0110': {
        const regime = c[2] === '1' ? 'REAL' : c[2] === '2' ? 'PRESUMIDO' : undefined;
        if (regime) this.empresa.set(this.linhaEmpresa, { regime_tributario: regime });
        break;
      }
      case '0140':
        this.estabelecimento = c[4] || this.cnpjEmpresa;
        if (c[4] && c[4] !== this.cnpjEmpresa) {
          this.estabelecimentos.push({
            cnpj: c[4],
            razao_social: c[3],
            uf: c[5],
            inscricao_estadual: c[6],
            codigo_municipio_ibge: c[7],
            inscricao_municipal: c[8],
            tipo: 'FILIAL',
          });
        } else {
          this.empresa.set(this.linhaEmpresa, { inscricao_estadual: c[6], inscricao_municipal: c[8] });
        }
        break;
      case 'A010':
      case 'C010':
      case 'D010':
        this.estabelecimento = c[2] || this.cnpjEmpresa;
        break;
      case '0300': {
        const linha = this.bens.push({
          codigo: c[2],
          grupo: c[3] === '1' ? 'BEM' : 'COMPONENTE',
          descricao: c[4],
          conta_contabil: c[6],
          parcelas_ciap: inteiro(c[7]),
          ciap: 'S',
        });
        if (c[2]) this.bemPorCodigo.set(c[2], linha);
        this.bemAtual = linha;
        break;
      }
      case '0305':
        if (this.bemAtual >= 0) {
          this.bens.set(this.bemAtual, { centro_custo: c[2], vida_util_meses: inteiro(c[4]) });
        }
        break;
      case 'G125': {
        this.bemAtual = (c[2] ? this.bemPorCodigo.get(c[2]) : undefined) ?? -1;
        const entrada = c[4] === 'IM' || c[4] === 'SI' || c[4] === 'IA';
        if (this.bemAtual >= 0 && entrada && this.bens.get(this.bemAtual, 'data_aquisicao') == null) {
          this.bens.set(this.bemAtual, { data_aquisicao: spedDate(c[3]) });
        }
        break;
      }
      case 'G130':
        if (this.bemAtual >= 0) {
          this.bens.set(this.bemAtual, { numero_nota: c[6], fornecedor: this.participante(c[3])?.nome });
        }
        break;
      case 'H005':
        this.dataInventario = spedDate(c[2]);
        break;
      case 'H010':
        this.inventario.push({
          data_inventario: this.dataInventario,
          codigo_produto: c[2],
          unidade: c[3],
          quantidade: spedNum(c[4]),
          valor_unitario: spedNum(c[5]),
          valor_total: spedNum(c[6]),
          indicador_propriedade: c[7],
          conta_contabil: c[10],
        });
        break;
      case 'E100':
        this.periodoApuracao = { inicio: spedDate(c[2]), fim: spedDate(c[3]) };
        break;
      case 'E110':
        this.apuracao.push({
          data_inicial: this.periodoApuracao?.inicio,
          data_final: this.periodoApuracao?.fim,
          total_debitos: spedNum(c[2]),
          total_creditos: spedNum(c[6]),
          saldo_credor_anterior: spedNum(c[10]),
          saldo_apurado: spedNum(c[11]),
          icms_recolher: spedNum(c[13]),
          saldo_credor_transportar: spedNum(c[14]),
        });
        break;
    }
  }

  private notaOuConhecimento(codigo: 'C100' | 'D100', c: Campos): void {
    this.fecharDocumento();
    const comum = {
      tipo: c[2] === '0' ? 'E' : 'S',
      participante: c[4],
      modelo: c[5],
      situacao: situacao(c[6]),
      serie: c[7],
      ...this.partes(c[3], c[4]),
    };
    const proprio =
      codigo === 'C100'
        ? {
            numero: c[8],
            chave: c[9],
            data_emissao: spedDate(c[10]),
            data_entrada_saida: spedDate(c[11]),
            valor_total: spedNum(c[12]),
            valor_desconto: spedNum(c[14]),
            valor_produtos: spedNum(c[16]),
            valor_frete: spedNum(c[18]),
            base_icms: spedNum(c[21]),
            valor_icms: spedNum(c[22]),
            valor_icms_st: spedNum(c[24]),
            valor_ipi: spedNum(c[25]),
            valor_pis: spedNum(c[26]),
            valor_cofins: spedNum(c[27]),
          }
        : {
            numero: c[9],
            chave: c[10],
            data_emissao: spedDate(c[11]),
            data_entrada_saida: spedDate(c[12]),
            valor_total: spedNum(c[15]),
            valor_desconto: spedNum(c[16]),
            base_icms: spedNum(c[19]),
            valor_icms: spedNum(c[20]),
          };
    const linha = this.documentos.push({ ...comum, ...proprio });
    this.abrirDocumento(linha, proprio.numero, proprio.chave);
  }

  private servico(c: Campos): void {
    this.fecharDocumento();
    const linha = this.documentos.push({
      tipo: c[2] === '0' ? 'E' : 'S',
      participante: c[4],
      situacao: situacao(c[5]),
      serie: c[6],
      numero: c[8],
      data_emissao: spedDate(c[10]),
      data_entrada_saida: spedDate(c[11]),
      modelo: 'NFS-e',
      valor_total: spedNum(c[12]),
      valor_desconto: spedNum(c[14]),
      valor_pis: spedNum(c[16]),
      valor_cofins: spedNum(c[18]),
      valor_iss: spedNum(c[21]),
      ...this.partes(c[3], c[4]),
    });
    this.abrirDocumento(linha, c[8], c[9]);
  }

  private item(c: Campos): void {
    const doc = this.documento!;
    const produto = c[3] ? this.produtoPorCodigo.get(c[3]) : undefined;
    const quantidade = spedNum(c[5]);
    const valorTotal = spedNum(c[7]);
    this.itens.push({
      chave: doc.chave,
      numero_nota: doc.numero,
      item: inteiro(c[2]),
      codigo_produto: c[3],
      descricao: c[4] || produto?.descricao,
      ncm: produto?.ncm,
      quantidade,
      unidade: c[6],
      valor_total: valorTotal,
      valor_unitario: quantidade && valorTotal != null ? Math.round((valorTotal / quantidade) * 1e6) / 1e6 : null,
      valor_desconto: spedNum(c[8]),
      cst_icms: c[10],
      cfop: c[11],
      base_icms: spedNum(c[13]),
      aliquota_icms: spedNum(c[14]),
      valor_icms: spedNum(c[15]),
      valor_ipi: spedNum(c[24]),
      cst_pis: c[25],
      valor_pis: spedNum(c[30]),
      cst_cofins: c[31],
      valor_cofins: spedNum(c[36]),
    });
  }

  fechar() {
    this.fecharDocumento();
    const tabelas = [
      this.empresa,
      this.estabelecimentos,
      this.participantes,
      this.produtos,
      this.documentos,
      this.itens,
      this.inventario,
      this.apuracao,
    ];
    const datasets = compact(tabelas.map((t) => t.toDataset()));
    const bens = this.bens.toDataset({ complemento: 'S' });
    if (bens) datasets.push(bens);
    return { datasets, warnings: bens ? [CIAP_SEM_VALOR] : [] };
  }
}
