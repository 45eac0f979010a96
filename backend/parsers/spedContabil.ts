// The accounting bookkeeping (ECD) and the corporate income tax bookkeeping (ECF): company, chart of accounts,
// cost centres, standard histories, balances and journal entries.
import { compact, spedDate, spedNum } from '../../shared/leitura/conversores';
import { StructuredTable } from '../../shared/leitura/tabelaEstruturada';
import { inteiro, type Abertura, type Campos, type LeitorDoTipo } from './spedCampos';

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

const COMUNS = ['I050', 'J050', 'I051', 'J051', 'I075', 'I100', 'I150', 'K030', 'I155', 'K155', 'I200', 'I250'];
const SO_ECF = ['J100', '0010', '0030'];

export const SEM_LANCAMENTOS = 'ECD sem lançamentos (I200/I250): só cadastro e saldos serão migrados';

export class SpedContabil implements LeitorDoTipo {
  readonly registros: ReadonlySet<string>;
  private readonly empresa: StructuredTable;
  private readonly plano: StructuredTable;
  private readonly centros: StructuredTable;
  private readonly historicos: StructuredTable;
  private readonly saldos: StructuredTable;
  private readonly lancamentos: StructuredTable;
  private linhaEmpresa = -1;
  private contaAtual = -1;
  private periodoSaldo: { inicio: string | null; fim: string | null } | null = null;
  private lancamentoAtual: { numero: string; data: string | null; tipo: string } | null = null;

  constructor(private readonly kind: 'ECD' | 'ECF') {
    const ecd = kind === 'ECD';
    this.registros = new Set(ecd ? COMUNS : [...COMUNS, ...SO_ECF]);
    this.empresa = new StructuredTable('kcad', 'empresa', kind, 2, ecd ? 'Empresa (0000)' : 'Empresa (0000/0010/0030)');
    this.plano = new StructuredTable('kbal', 'plano_contas', kind, 2, ecd ? 'Plano de contas (I050/I051)' : 'Plano de contas (J050)');
    this.centros = new StructuredTable('kbal', 'centro_custo', kind, 2, ecd ? 'Centros de custo (I100)' : 'Centros de custo (J100)');
    this.historicos = new StructuredTable('kbal', 'historico_padrao', kind, 2, 'Históricos padrão (I075)');
    this.saldos = new StructuredTable('kbal', 'saldo', kind, 2, ecd ? 'Saldos periódicos (I155)' : 'Saldos (K155)');
    this.lancamentos = new StructuredTable('kbal', 'lancamento', kind, 2, 'Lançamentos (I200/I250)');
  }

  abrir(abertura: Abertura): void {
    this.linhaEmpresa = this.empresa.push(abertura.registro);
  }

  registro(codigo: string, c: Campos): void {
    switch (codigo) {
      case 'I050':
      case 'J050':
        this.contaAtual = this.plano.push({
          natureza: c[3],
          tipo: c[4],
          nivel: inteiro(c[5]),
          codigo: c[6],
          conta_superior: c[7],
          descricao: c[8],
        });
        break;
      case 'I051':
      case 'J051':
        // the older layouts carry one field more before the reference account, which is always the last
        if (this.contaAtual >= 0 && c.length > 2) this.plano.set(this.contaAtual, { codigo_referencial: c[c.length - 1] });
        break;
      case 'I075':
        this.historicos.push({ codigo: c[2], descricao: c[3] });
        break;
      case 'J100':
      case 'I100':
        this.centros.push({ codigo: c[3], descricao: c[4] });
        break;
      case 'I150':
      case 'K030':
        this.periodoSaldo = { inicio: spedDate(c[2]), fim: spedDate(c[3]) };
        break;
      case 'I155':
      case 'K155':
        this.saldos.push({
          conta: c[2],
          centro_custo: c[3],
          data_inicial: this.periodoSaldo?.inicio,
          data_final: this.periodoSaldo?.fim,
          saldo_inicial: spedNum(c[4]),
          dc_inicial: c[5],
          debitos: spedNum(c[6]),
          creditos: spedNum(c[7]),
          saldo_final: spedNum(c[8]),
          dc_final: c[9],
        });
        break;
      case 'I200':
        this.lancamentoAtual = { numero: c[2], data: spedDate(c[3]), tipo: c[5] };
        break;
      case 'I250':
        if (this.lancamentoAtual) {
          this.lancamentos.push({
            ...this.lancamentoAtual,
            conta: c[2],
            centro_custo: c[3],
            valor: spedNum(c[4]),
            dc: c[5],
            historico_codigo: c[7],
            historico: c[8],
            participante: c[9],
          });
        }
        break;
      case '0010': {
        const forma = c.slice(3).find((v) => /^[1-9]$/.test(v));
        if (forma) this.empresa.set(this.linhaEmpresa, { regime_tributario: FORMA_TRIB_ECF[forma] });
        break;
      }
      case '0030':
        this.empresa.set(this.linhaEmpresa, {
          natureza_juridica: c[2],
          cnae: c[3],
          logradouro: c[4],
          numero: c[5],
          complemento: c[6],
          bairro: c[7],
          uf: c[8],
          codigo_municipio_ibge: c[9],
          cep: c[10],
          telefone: c[11],
          email: c[12],
        });
        break;
    }
  }

  fechar() {
    const tabelas =
      this.kind === 'ECD'
        ? [this.empresa, this.plano, this.centros, this.historicos, this.saldos, this.lancamentos]
        : [this.empresa, this.plano, this.centros, this.saldos];
    const warnings = this.kind === 'ECD' && this.lancamentos.size === 0 ? [SEM_LANCAMENTOS] : [];
    return { datasets: compact(tabelas.map((t) => t.toDataset())), warnings };
  }
}
