// The eSocial events of one reading request gathered into the company and payroll tables: links of a
// worker completed across files, dated changes and leave ends applied in date order at the end.
import { cnpjDv, isValidCNPJ } from '../../shared/documentos';
import { StructuredTable } from '../../shared/leitura/tabelaEstruturada';
import type { Celula, Dataset } from '../../shared/leitura/tipos';
import { data, ehVazio, elementos, grupo, num, primeiroCheio, txt, valor, type No } from './xml';

/** Short labels of the event names, for the kind text of an eSocial file. */
export const ROTULOS_ESOCIAL: Readonly<Record<string, string>> = {
  evtInfoEmpregador: 'S-1000',
  evtTabEstab: 'S-1005',
  evtTabRubrica: 'S-1010',
  evtTabLotacao: 'S-1020',
  evtTabCargo: 'S-1030',
  evtRemun: 'S-1200',
  evtPgtos: 'S-1210',
  evtReabreEvPer: 'S-1298',
  evtFechaEvPer: 'S-1299',
  evtAdmissao: 'S-2200',
  evtAltCadastral: 'S-2205',
  evtAltContratual: 'S-2206',
  evtCAT: 'S-2210',
  evtMonit: 'S-2220',
  evtAfastTemp: 'S-2230',
  evtExpRisco: 'S-2240',
  evtReintegr: 'S-2298',
  evtDeslig: 'S-2299',
  evtTSVInicio: 'S-2300',
  evtTSVAltContr: 'S-2306',
  evtTSVTermino: 'S-2399',
  evtExclusao: 'S-3000',
};

/**
 * Maps classTrib codes to the regime written on company rows. A code not listed here, such as
 * '99', gives a null regime in aplicarEmpregadores.
 */
export const CLASS_TRIB: Readonly<Record<string, string>> = { '01': 'SIMPLES', '02': 'SIMPLES', '03': 'SIMPLES', '04': 'MEI' };

type Campos = Record<string, Celula>;

/**
 * A change held back until finalize. `data` is compared as text, so '0000' (no date given) sorts
 * before real dates and '9999' after them. A null matricula makes the change apply to each link of
 * the CPF.
 */
interface Atualizacao {
  cpf: string;
  matricula: string | null;
  data: string;
  campos: Campos;
}

/**
 * A leave as its start event gave it. A null `fim` means the leave is still open, and
 * fecharAfastamentos may fill it in from an end that came in another event.
 */
interface InicioAfastamento {
  cpf: string;
  matricula: string | null;
  inicio: string | null;
  motivo: string | null;
  fim: string | null;
}

/**
 * An end that came without its start, kept until finalize can look for the leave it closes.
 */
interface FimAfastamento {
  cpf: string;
  matricula: string | null;
  fim: string | null;
}

/**
 * Drops null, undefined and empty text but keeps 0 and false: { salario: 0, cargo: null } becomes
 * { salario: 0 }. The result is merged with Object.assign, so a field missing from a later event
 * cannot wipe a value already known.
 */
function semVazios(campos: Campos): Campos {
  const saida: Campos = {};
  for (const [k, v] of Object.entries(campos)) if (v != null && v !== '') saida[k] = v;
  return saida;
}

/** The personal fields of a worker group; the municipality's name is not in the events. */
export function dadosPessoais(trab: No): Campos {
  const end = grupo(trab, 'endereco', 'brasil');
  // Joins whichever parts exist, so 'R' and 'das Flores' give 'R das Flores'. With neither part
  // the join is an empty string, which becomes null below.
  const logradouro = [txt(end, 'tpLograd'), txt(end, 'dscLograd')].filter((p) => p !== null).join(' ');
  return {
    nome: txt(trab, 'nmTrab'),
    sexo: txt(trab, 'sexo'),
    raca_cor: txt(trab, 'racaCor'),
    estado_civil: txt(trab, 'estCiv'),
    grau_instrucao: txt(trab, 'grauInstr'),
    pis: txt(trab, 'nisTrab'),
    data_nascimento: data(trab, 'nascimento', 'dtNascto') ?? data(trab, 'dtNascto'),
    ctps: txt(trab, 'documentos', 'CTPS', 'nrCtps'),
    logradouro: logradouro || null,
    numero: txt(end, 'nrLograd'),
    complemento: txt(end, 'complemento'),
    bairro: txt(end, 'bairro'),
    cep: txt(end, 'cep'),
    codigo_municipio_ibge: txt(end, 'codMunic'),
    uf: txt(end, 'uf'),
    telefone: txt(trab, 'contato', 'fonePrinc'),
    email: txt(trab, 'contato', 'emailPrinc'),
  };
}

/** The head office of an eight-character CNPJ root, with its check digits; none when the root cannot make one. */
export function matrizCnpj(raiz: string): string | null {
  // The root gets branch 0001 and then its check digits: 11222333 becomes 112223330001, and with
  // 81 the full 11222333000181. A root of the wrong length or form is caught by the validation
  // below.
  const base = `${raiz}0001`;
  const cnpj = base + cnpjDv(base);
  return isValidCNPJ(cnpj) ? cnpj : null;
}

/** The data of a table event: its inclusion, else its change; an exclusion has neither. */
function dadosTabela(ev: No, info: string): No | null {
  // When both groups are filled, the inclusion wins and the change is not read.
  const inclusao = grupo(ev, info, 'inclusao');
  if (!ehVazio(inclusao)) return inclusao;
  const alteracao = grupo(ev, info, 'alteracao');
  return ehVazio(alteracao) ? null : alteracao;
}

function tabela(module: 'kcad' | 'ksal', entity: string, name: string): StructuredTable {
  return new StructuredTable(module, entity, 'eSocial', 3, name);
}

/**
 * Collects events in any order through add, then builds the tables in finalize. Table events and
 * pay items become rows at once, and admissions become links. Changes, terminations and leave ends
 * only queue up, because the admission or leave they refer to may sit in a file read later. Call
 * finalize after the last add.
 */
export class EsocialCollector {
  /**
   * Rows from establishment events go in during add. The tax regime is filled in by finalize,
   * which may also add a head office that had no establishment event.
   */
  readonly empresas = tabela('kcad', 'empresa', 'Empresa e estabelecimentos (S-1000/S-1005)');
  readonly rubricas = tabela('ksal', 'rubrica', 'Rubricas (S-1010)');
  readonly lotacoes = tabela('ksal', 'lotacao', 'Lotações (S-1020)');
  readonly cargos = tabela('ksal', 'cargo', 'Cargos');
  readonly dependentes = tabela('ksal', 'dependente', 'Dependentes (S-2200/S-2205)');
  readonly remuneracoes = tabela('ksal', 'remuneracao', 'Remunerações (S-1200)');
  /** "{CPF}|{matricula}" → the link's fields, in order of creation. */
  readonly vinculos = new Map<string, Campos>();
  /**
   * In order of arrival, which decides between changes of the same date.
   */
  readonly updates: Atualizacao[] = [];
  readonly afastIni: InicioAfastamento[] = [];
  readonly afastFim: FimAfastamento[] = [];
  /** nrInsc → classTrib, in order of first arrival. */
  readonly empregadores = new Map<string, string | null>();
  /**
   * Registration numbers already given a row, so an establishment repeated across files appears
   * once, with the data of its first event.
   */
  readonly estabs = new Set<string>();
  eventos = 0;
  /**
   * "{CPF}|{name}" of the dependents already listed. Admissions and later registration changes
   * both carry dependents, so the same person can come more than once.
   */
  readonly depSeen = new Set<string>();

  add(nome: string, ev: No): void {
    // Counted before the switch, so an event of a kind with no case here, or one left early for
    // want of a key, still keeps finalize from returning an empty list.
    this.eventos++;
    switch (nome) {
      case 'evtInfoEmpregador': {
        const nrInsc = txt(ev, 'ideEmpregador', 'nrInsc');
        if (nrInsc === null) return;
        const d = dadosTabela(ev, 'infoEmpregador');
        // A later event of the same employer replaces the value but keeps the first one's place in
        // the map. An event without inclusion or change stores null, so the employer is still
        // known but has no regime.
        this.empregadores.set(nrInsc, d ? txt(d, 'infoCadastro', 'classTrib') : null);
        return;
      }
      case 'evtTabEstab': {
        const d = dadosTabela(ev, 'infoEstab');
        const nrInsc = txt(d, 'ideEstab', 'nrInsc');
        // Only registrations of type '1' go into the cnpj column; the others are skipped, as are
        // numbers already seen.
        if (!d || nrInsc === null || txt(d, 'ideEstab', 'tpInsc') !== '1' || this.estabs.has(nrInsc)) return;
        this.estabs.add(nrInsc);
        // Characters 9 to 12 of the number are the branch: 11222333000181 has 0001 and is MATRIZ,
        // while a number with 0002 there is FILIAL.
        this.empresas.push({
          cnpj: nrInsc,
          cnae: txt(d, 'dadosEstab', 'cnaePrep'),
          tipo: nrInsc.slice(8, 12) === '0001' ? 'MATRIZ' : 'FILIAL',
        });
        return;
      }
      case 'evtTabRubrica': {
        const d = dadosTabela(ev, 'infoRubrica');
        if (!d) return;
        const r = grupo(d, 'dadosRubrica');
        this.rubricas.push({
          codigo: txt(d, 'ideRubrica', 'codRubr'),
          tabela: txt(d, 'ideRubrica', 'ideTabRubr'),
          descricao: txt(r, 'dscRubr'),
          natureza: txt(r, 'natRubr'),
          tipo: txt(r, 'tpRubr'),
          incidencia_inss: txt(r, 'codIncCP'),
          incidencia_irrf: txt(r, 'codIncIRRF'),
          incidencia_fgts: txt(r, 'codIncFGTS'),
        });
        return;
      }
      case 'evtTabLotacao': {
        const d = dadosTabela(ev, 'infoLotacao');
        if (!d) return;
        this.lotacoes.push({
          codigo: txt(d, 'ideLotacao', 'codLotacao'),
          tipo: txt(d, 'dadosLotacao', 'tpLotacao'),
          fpas: txt(d, 'dadosLotacao', 'fpasLotacao', 'fpas'),
          codigo_terceiros: txt(d, 'dadosLotacao', 'fpasLotacao', 'codTercs'),
        });
        return;
      }
      case 'evtTabCargo': {
        const d = dadosTabela(ev, 'infoCargo');
        if (!d) return;
        this.cargos.push({
          codigo: txt(d, 'ideCargo', 'codCargo'),
          descricao: txt(d, 'dadosCargo', 'nmCargo'),
          cbo: txt(d, 'dadosCargo', 'codCBO'),
        });
        return;
      }
      case 'evtAdmissao':
        return this.admissao(ev);
      case 'evtTSVInicio':
        return this.inicioTsv(ev);
      case 'evtAltCadastral': {
        const cpf = txt(ev, 'ideTrabalhador', 'cpfTrab');
        if (cpf === null) return;
        const dados = grupo(ev, 'alteracao', 'dadosTrabalhador');
        // No matricula is passed because personal data belongs to the person, so each link of this
        // CPF receives it. Without a date the change sorts first, and any dated change overrides
        // it.
        this.atualizar(cpf, null, data(ev, 'alteracao', 'dtAlteracao') ?? '0000', dadosPessoais(dados));
        // Dependents don't wait for finalize: their rows hang on the CPF alone and need no link.
        this.addDependentes(cpf, dados);
        return;
      }
      case 'evtAltContratual': {
        const cpf = txt(ev, 'ideVinculo', 'cpfTrab');
        if (cpf === null) return;
        // S-1.x files carry the contract under altContratual › vinculo, the 2.x layouts straight under altContratual
        const c = primeiroCheio(grupo(ev, 'altContratual', 'vinculo', 'infoContrato'), grupo(ev, 'altContratual', 'infoContrato'));
        // The job title falls back to the function's name, and the CBO likewise. Fields absent
        // from the event are dropped by atualizar, so a pure salary change leaves the job as it
        // was.
        this.atualizar(cpf, txt(ev, 'ideVinculo', 'matricula'), data(ev, 'altContratual', 'dtAlteracao') ?? '0000', {
          cargo: txt(c, 'nmCargo') ?? txt(c, 'nmFuncao'),
          cbo: txt(c, 'CBOCargo') ?? txt(c, 'CBOFuncao'),
          categoria: txt(c, 'codCateg'),
          salario: num(c, 'remuneracao', 'vrSalFx'),
          unidade_salario: txt(c, 'remuneracao', 'undSalFixo'),
        });
        return;
      }
      case 'evtAfastTemp': {
        const cpf = txt(ev, 'ideVinculo', 'cpfTrab');
        if (cpf === null) return;
        const matricula = txt(ev, 'ideVinculo', 'matricula');
        const ini = grupo(ev, 'infoAfastamento', 'iniAfastamento');
        const fim = grupo(ev, 'infoAfastamento', 'fimAfastamento');
        // An event with a start becomes a leave, carrying its end too when both come together.
        // Only an end that comes alone has to be matched later.
        if (!ehVazio(ini)) {
          this.afastIni.push({
            cpf,
            matricula,
            inicio: data(ini, 'dtIniAfast'),
            motivo: txt(ini, 'codMotAfast'),
            fim: data(fim, 'dtTermAfast'),
          });
        } else if (!ehVazio(fim)) {
          this.afastFim.push({ cpf, matricula, fim: data(fim, 'dtTermAfast') });
        }
        return;
      }
      case 'evtDeslig':
      case 'evtTSVTermino': {
        // The worker's identification sits in one of two groups, depending on whether the worker
        // has an employment link.
        const ide = primeiroCheio(grupo(ev, 'ideVinculo'), grupo(ev, 'ideTrabSemVinculo'));
        const cpf = txt(ide, 'cpfTrab');
        if (cpf === null) return;
        // The date '9999' puts a termination after the dated changes whatever its real date, which
        // goes into data_desligamento. Between two terminations of one link, the one that arrived
        // last prevails.
        this.atualizar(cpf, txt(ide, 'matricula'), '9999', {
          data_desligamento: data(ev, 'infoDeslig', 'dtDeslig') ?? data(ev, 'infoTSVTermino', 'dtTerm'),
          motivo_desligamento: txt(ev, 'infoDeslig', 'mtvDeslig') ?? txt(ev, 'infoTSVTermino', 'mtvDesligTSV'),
        });
        return;
      }
      case 'evtRemun':
        return this.remuneracao(ev);
    }
  }

  private admissao(ev: No): void {
    const trab = grupo(ev, 'trabalhador');
    const cpf = txt(trab, 'cpfTrab');
    if (cpf === null) return;
    const v = grupo(ev, 'vinculo');
    const regime = grupo(v, 'infoRegimeTrab');
    const c = grupo(v, 'infoContrato');
    // Written to the link at once, not queued: the dated changes are applied over it in finalize,
    // so the admission serves as the starting state. The admission date is taken from the first
    // filled of dtAdm, dtExercicio and dtPosse.
    this.vinculo(cpf, txt(v, 'matricula'), {
      ...dadosPessoais(trab),
      data_admissao:
        data(regime, 'infoCeletista', 'dtAdm') ??
        data(regime, 'infoEstatutario', 'dtExercicio') ??
        data(regime, 'infoEstatutario', 'dtPosse'),
      cargo: txt(c, 'nmCargo') ?? txt(c, 'nmFuncao') ?? txt(c, 'codCargo'),
      cbo: txt(c, 'CBOCargo') ?? txt(c, 'CBOFuncao'),
      categoria: txt(c, 'codCateg'),
      salario: num(c, 'remuneracao', 'vrSalFx'),
      unidade_salario: txt(c, 'remuneracao', 'undSalFixo'),
    });
    this.addDependentes(cpf, trab);
  }

  private inicioTsv(ev: No): void {
    const trab = grupo(ev, 'trabalhador');
    const cpf = txt(trab, 'cpfTrab');
    if (cpf === null) return;
    const i = grupo(ev, 'infoTSVInicio');
    const compl = grupo(i, 'infoComplementares');
    // Without a matricula the link gets one made from the last six characters of the CPF:
    // 52998224725 gives TSV-224725. Later events that name no matricula still reach it through the
    // CPF.
    this.vinculo(cpf, txt(i, 'matricula') ?? `TSV-${cpf.slice(-6)}`, {
      ...dadosPessoais(trab),
      data_admissao: data(i, 'dtInicio'),
      categoria: txt(i, 'codCateg'),
      cargo: txt(compl, 'cargoFuncao', 'nmCargo'),
      cbo: txt(compl, 'cargoFuncao', 'CBOCargo'),
      salario: num(compl, 'remuneracao', 'vrSalFx'),
    });
    this.addDependentes(cpf, trab);
  }

  /**
   * Flattens the nesting of statement, establishment, worker's pay and item into one row per item.
   * Two statements of three items each give six rows, told apart by `demonstrativo`.
   */
  private remuneracao(ev: No): void {
    const base = { competencia: txt(ev, 'ideEvento', 'perApur'), cpf: txt(ev, 'ideTrabalhador', 'cpfTrab') };
    for (const dm of elementos(valor(ev, 'dmDev'))) {
      for (const lot of elementos(valor(dm, 'infoPerApur', 'ideEstabLot'))) {
        for (const rem of elementos(lot.remunPerApur)) {
          for (const item of elementos(rem.itensRemun)) {
            this.remuneracoes.push({
              ...base,
              matricula: txt(rem, 'matricula'),
              demonstrativo: txt(dm, 'ideDmDev'),
              rubrica: txt(item, 'codRubr'),
              quantidade: num(item, 'qtdRubr'),
              valor: num(item, 'vrRubr'),
            });
          }
        }
      }
    }
  }

  /**
   * Queues the change without touching any link. Blanks are removed here, so aplicarAtualizacoes
   * can assign the fields as they are.
   */
  private atualizar(cpf: string, matricula: string | null, data: string, campos: Campos): void {
    this.updates.push({ cpf, matricula, data, campos: semVazios(campos) });
  }

  addDependentes(cpf: string, trab: No): void {
    for (const dep of elementos(trab.dependente)) {
      const chave = `${cpf}|${txt(dep, 'nmDep') ?? ''}`;
      // The first occurrence wins; a later event with the same CPF and name adds nothing, even if
      // its other fields differ.
      if (this.depSeen.has(chave)) continue;
      this.depSeen.add(chave);
      this.dependentes.push({
        cpf_funcionario: cpf,
        nome: txt(dep, 'nmDep'),
        cpf: txt(dep, 'cpfDep'),
        data_nascimento: data(dep, 'dtNascto'),
        tipo: txt(dep, 'tpDep'),
        irrf: txt(dep, 'depIRRF'),
        salario_familia: txt(dep, 'depSF'),
      });
    }
  }

  /**
   * Finds or creates the link of this CPF and matricula and merges the filled fields into it. The
   * returned object is the one held in the map, so changing it changes the final row. A null
   * matricula gives a key ending in the bar, which aplicarAtualizacoes also looks up.
   */
  vinculo(cpf: string, matricula: string | null, campos: Campos): Campos {
    const chave = `${cpf}|${matricula ?? ''}`;
    const link = this.vinculos.get(chave) ?? {};
    if (!this.vinculos.has(chave)) this.vinculos.set(chave, link);
    // The identity goes last and outside semVazios, so it overrides any such field in `campos` and
    // a null matricula still stands in the link.
    Object.assign(link, semVazios(campos), { cpf, matricula });
    return link;
  }

  /**
   * The order matters: changes must be applied before the links are pushed as employee rows, since
   * they alter links and can create new ones. The steps append their notices to `warnings`.
   */
  finalize(warnings: string[]): Dataset[] {
    if (this.eventos === 0) return [];
    this.aplicarEmpregadores(warnings);
    this.aplicarAtualizacoes(warnings);
    const funcionarios = tabela('ksal', 'funcionario', 'Funcionários (S-2200/S-2206/S-2299)');
    for (const link of this.vinculos.values()) funcionarios.push(link);
    const afastamentos = this.fecharAfastamentos(warnings);
    return [
      this.empresas.toDataset({ complemento: 'S' }),
      funcionarios.toDataset(),
      this.dependentes.toDataset(),
      this.rubricas.toDataset(),
      this.lotacoes.toDataset(),
      this.cargos.toDataset(),
      afastamentos.toDataset(),
      this.remuneracoes.toDataset(),
    ].filter((d): d is Dataset => d !== null);
  }

  private aplicarEmpregadores(warnings: string[]): void {
    const colunaCnpj = this.empresas.index.get('cnpj')!;
    for (const [nrInsc, classTrib] of this.empregadores) {
      const regime = classTrib === null ? null : (CLASS_TRIB[classTrib] ?? null);
      const raiz = nrInsc.slice(0, 8);
      // Finds the rows of all establishments sharing the first eight characters, so 11222333000181
      // and 11222333000262 both take the regime of employer 11222333.
      const linhas = this.empresas.rows.flatMap((linha, i) => (String(linha[colunaCnpj] ?? '').startsWith(raiz) ? [i] : []));
      if (linhas.length > 0) {
        for (const i of linhas) this.empresas.set(i, { regime_tributario: regime });
      } else if (nrInsc.length === 8) {
        // No establishment came for this root, so a head office row is built to keep the regime,
        // and a warning tells the user that the number was assembled.
        const cnpj = matrizCnpj(raiz);
        if (cnpj === null) continue;
        this.empresas.push({ cnpj, regime_tributario: regime, tipo: 'MATRIZ' });
        warnings.push(`CNPJ ${cnpj} montado a partir da raiz do S-1000 (sem S-1005): confira se a matriz é a 0001`);
      } else if (nrInsc.length === 14) {
        // A full number is used as it stands. An employer with no matching row and any other
        // length adds none.
        this.empresas.push({ cnpj: nrInsc, regime_tributario: regime });
      }
    }
  }

  /**
   * Applies the queued changes from oldest to newest, so the last value stands: if a March salary
   * arrives before a January one, the link still ends with March's.
   */
  private aplicarAtualizacoes(warnings: string[]): void {
    // a stable sort: equal dates keep the order in which their files came
    const ordenadas = [...this.updates].sort((a, b) => (a.data < b.data ? -1 : a.data > b.data ? 1 : 0));
    let orfas = 0;
    for (const u of ordenadas) {
      let alvos: Campos[];
      if (u.matricula !== null) {
        // Falls back to the link stored without a matricula, so a change that names one can still
        // reach a worker whose earlier event lacked it.
        const link = this.vinculos.get(`${u.cpf}|${u.matricula}`) ?? this.vinculos.get(`${u.cpf}|`);
        alvos = link ? [link] : [];
      } else {
        alvos = [...this.vinculos.values()].filter((l) => l.cpf === u.cpf);
      }
      if (alvos.length === 0) {
        orfas++;
        // The change is kept by creating a link for it, which becomes an employee row holding only
        // what the changes supplied. Later changes of the same worker and matricula then find this
        // link.
        alvos = [this.vinculo(u.cpf, u.matricula, {})];
      }
      for (const link of alvos) Object.assign(link, u.campos);
    }
    if (orfas > 0) warnings.push(`${orfas} alteração(ões) de trabalhador sem o S-2200/S-2300 correspondente no lote`);
  }

  /**
   * Matches the loose ends to open leaves, then writes one row per start. An end without a fitting
   * start is only counted for the warning and gets no row.
   */
  private fecharAfastamentos(warnings: string[]): StructuredTable {
    // Builds a comparator over a text field, with null read as empty text and so placed first.
    const porTexto = <T>(f: (x: T) => string | null) => (a: T, b: T) => {
      const x = f(a) ?? '';
      const y = f(b) ?? '';
      return x < y ? -1 : x > y ? 1 : 0;
    };
    // The array is copied but its records are shared, so setting `fim` below also changes the
    // entries in afastIni.
    const inicios = [...this.afastIni].sort(porTexto((a) => a.inicio));
    const fins = [...this.afastFim].sort(porTexto((f) => f.fim));
    let soltos = 0;
    for (const f of fins) {
      // A leave can take this end if it is open and did not start after it; an unknown date on
      // either side does not rule it out. With open starts on 2025-01-10 and 2025-03-05, an end on
      // 2025-02-01 fits only the January leave.
      const abertos = inicios.filter(
        (a) => a.cpf === f.cpf && a.fim === null && (a.inicio === null || f.fim === null || a.inicio <= f.fim),
      );
      // The starts are sorted, so the last candidate is the latest one. A leave without a start
      // date sorts first and is taken only when no dated one fits.
      const aberto = abertos[abertos.length - 1];
      if (aberto) aberto.fim = f.fim;
      else soltos++;
    }
    if (soltos > 0) warnings.push(`${soltos} término(s) de afastamento sem o início correspondente no lote`);
    const tabelaAfast = tabela('ksal', 'afastamento', 'Afastamentos (S-2230)');
    // Leaves that found no end are written too, with a null data_fim.
    for (const a of inicios) {
      tabelaAfast.push({ cpf: a.cpf, matricula: a.matricula, data_inicio: a.inicio, motivo: a.motivo, data_fim: a.fim });
    }
    return tabelaAfast;
  }
}
