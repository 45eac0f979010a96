// What the migration summary shows and what its start button hands to the send wizard, derived from
// the effective settings, the confirmations and the consolidated records of the data modules.
import type { ModuleId } from '../../../shared/catalogo/tipos';
import type { AppSettings } from '../../../shared/configuracoes';
import { DATA_MODULES } from '../../../shared/edicao';
import { formatNumber } from '../../../shared/formatos';
import { acaoKserv, CADASTRO_ESTAB, isKservCadastroEstab, isKservProcesso, KSERV_ACAO_ESTAB, KSERV_URL_PADRAO } from '../../../shared/kserv';
import type { EntidadeResumida } from '../../../shared/validacao';
import { hostOfUrl } from '../../config/configuracoes/regras';

/** What the summary reads of one consolidated entity. */
export type ConsolidadoDaEntidade = Pick<EntidadeResumida, 'entity' | 'label' | 'registros' | 'unificados' | 'excluidosErro' | 'excluidosIncompletos'>;

/**
 * A module missing from confirmed or consolidacao is accepted: it reads as not confirmed and as
 * having no entities.
 */
export interface EntradaDoResumo {
  /** The effective settings. */
  settings: AppSettings;
  /**
   * Confirmation decides what counts towards the totals and the start, while the cards show the
   * consolidated records of unconfirmed modules too.
   */
  confirmed: Partial<Record<ModuleId, boolean>>;
  /** How many companies of the public CNPJ lookup the project holds. */
  empresasReceita: number;
  consolidacao: Partial<Record<ModuleId, readonly ConsolidadoDaEntidade[]>>;
  /** The valid CNPJs of KCad's built company records, cleaned, each once. */
  cnpjsKcad: readonly string[];
}

/**
 * One card is made for each entry of DATA_MODULES, in that order, whether or not the module is
 * confirmed or holds data.
 */
export interface CartaoDoModulo {
  id: ModuleId;
  titulo: string;
  confirmado: boolean;
  entidades: readonly ConsolidadoDaEntidade[];
  linha: string;
}

/**
 * The nullable texts are notices: null means the notice does not apply.
 */
export interface ResumoDaMigracao {
  cartoes: CartaoDoModulo[];
  cadastro: boolean;
  /**
   * Empty when KCad does not go, even if the input carries CNPJs; the estimate, the kServ note and
   * podeIniciar all count from this list.
   */
  cnpjs: readonly string[];
  /**
   * Sum over the confirmed modules alone, so it can be lower than what the cards add up to.
   */
  registros: number;
  modulosComRegistros: ModuleId[];
  estimativaMin: number;
  podeIniciar: boolean;
  /** What the start hands to the send wizard. */
  modulos: ModuleId[];
  receita: string | null;
  /**
   * Two sentences, first what will be registered and where, then the pacing and the estimated
   * time.
   */
  notaKserv: [string, string] | null;
  semCnpj: string | null;
  processoErrado: string | null;
  avisoBanco: string | null;
  pendentes: string | null;
  botao: string;
}

const soma = (lista: readonly ConsolidadoDaEntidade[], f: (e: ConsolidadoDaEntidade) => number) => lista.reduce((t, e) => t + f(e), 0);

export function resumoDaMigracao(e: EntradaDoResumo): ResumoDaMigracao {
  const { destino, api, kservIntervaloSeg } = e.settings;
  // When this is true only the KCad company registration is sent. The other modules' records are
  // still counted, but they neither enable the start nor enter modulos.
  const cadastro = destino === 'api' && isKservCadastroEstab(api.urlBase);
  const confirmado = (m: ModuleId) => !!e.confirmed[m];
  const entidadesDe = (m: ModuleId) => e.consolidacao[m] ?? [];

  const cartoes = DATA_MODULES.map((m): CartaoDoModulo => {
    const entidades = entidadesDe(m.id);
    let linha = 'Nenhum dado importado';
    if (entidades.length) {
      // Records left out by errors and by missing data are added into one figure, and the suffix
      // appears only when it is above zero. With 3 and 2 left out, the line ends in "5 fora da
      // carga".
      const deFora = soma(entidades, (x) => x.excluidosErro + x.excluidosIncompletos);
      linha = `${formatNumber(soma(entidades, (x) => x.registros))} registro(s) prontos em ${entidades.length} tipo(s) de dado`;
      if (deFora > 0) linha += ` · ${formatNumber(deFora)} fora da carga`;
    }
    return { id: m.id, titulo: `${m.label} · ${m.full}`, confirmado: confirmado(m.id), entidades, linha };
  });

  const confirmados = DATA_MODULES.filter((m) => confirmado(m.id));
  // Unconfirmed modules add nothing here, although their cards show their own counts.
  const registros = confirmados.reduce((t, m) => t + soma(entidadesDe(m.id), (x) => x.registros), 0);
  const modulosComRegistros = confirmados.filter((m) => entidadesDe(m.id).some((x) => x.registros > 0)).map((m) => m.id);
  // A registration destination takes KCad along without asking for its confirmation; with other
  // destinations the confirmation is needed.
  const kcadVai = cadastro || confirmado('kcad');
  const cnpjs = kcadVai ? e.cnpjsKcad : [];
  // The default of 5 seconds applies to a missing value only. A configured 0 is kept, and the note
  // below then drops its waiting phrase.
  const intervalo = kservIntervaloSeg ?? 5;
  // Each CNPJ is counted as the interval plus one second, rounded up to whole minutes. With the
  // default interval, 10 CNPJs give 10 × 6 / 60 = 1 minute and 11 give 1.1, shown as 2. An empty
  // list gives 0.
  const estimativaMin = Math.ceil((cnpjs.length * (intervalo + 1)) / 60);
  // For the registration destination records alone are not enough, since only CNPJs are sent
  // there. Otherwise either records or CNPJs allow the start.
  const podeIniciar = cadastro ? cnpjs.length > 0 : registros > 0 || cnpjs.length > 0;
  // KCad is put first as soon as it goes, even without consolidated records, because its CNPJs are
  // sent separately from them.
  const modulos: ModuleId[] = kcadVai ? ['kcad'] : [];
  // KCad may also be among the modules with records, so the includes check keeps it from being
  // listed twice.
  if (!cadastro) for (const m of modulosComRegistros) if (!modulos.includes(m)) modulos.push(m);

  // The host named in the note is the configured one only when that URL is itself the
  // registration; for other destinations the note names the host of the default kServ URL.
  const hostKserv = hostOfUrl(cadastro ? api.urlBase : KSERV_URL_PADRAO);
  const n = cnpjs.length;
  const notaKserv: [string, string] | null = n
    ? [
        `${cadastro ? 'Com este destino, só ' : 'Antes da gravação, '}${formatNumber(n)} ${n > 1 ? 'CNPJs' : 'CNPJ'} do KCad ` +
          `${n > 1 ? 'serão cadastrados' : 'será cadastrado'} como estabelecimento no Borvane (kServ em ${hostKserv})` +
          (cadastro && registros > 0 ? '; os demais dados não vão para o kServ.' : '.'),
        'Um CNPJ por vez: o próximo só é enviado depois da resposta do anterior' +
          (intervalo !== 0 ? ` e de mais ${intervalo} s de espera` : '') +
          ` (tempo estimado: até ~${estimativaMin} min). O intervalo se ajusta em Configurações › API REST.`,
      ]
    : null;

  // Covers an API URL that is a kServ process but not the registration one. The text names the
  // action found in the URL, or says that it has none.
  const processoErrado =
    destino === 'api' && isKservProcesso(api.urlBase) && !cadastro
      ? `A URL da API é o processo ${acaoKserv(api.urlBase) ?? '(sem _AActionName)'} do kServ. O app só sabe enviar para ` +
        `${CADASTRO_ESTAB.label.toLowerCase()} (${KSERV_ACAO_ESTAB}).`
      : null;

  const pendentesDef = DATA_MODULES.filter((m) => !confirmado(m.id));
  let pendentes: string | null = null;
  // With the registration destination unconfirmed modules make no difference to what is sent, so
  // no pending notice is given.
  if (pendentesDef.length && !cadastro) {
    const um = pendentesDef.length === 1;
    // Leaving KCad unconfirmed also holds back its CNPJs. The count comes from the input, because
    // cnpjs is already empty in this case.
    const comCnpjs = !confirmado('kcad') && e.cnpjsKcad.length > 0;
    pendentes =
      `${pendentesDef.map((m) => m.label).join(', ')} ainda ${um ? 'não foi confirmada' : 'não foram confirmadas'} e ` +
      `${um ? 'ficará' : 'ficarão'} de fora` +
      (comCnpjs ? ` (inclusive o cadastro dos ${formatNumber(e.cnpjsKcad.length)} CNPJs do KCad no kServ).` : '.');
  }

  // Counts the confirmed modules that have records. It can be lower than the length of modulos,
  // which also takes a KCad without records.
  const k = modulosComRegistros.length;
  const botao = cadastro
    ? `Iniciar migração (cadastrar ${formatNumber(n)} CNPJ${n === 1 ? '' : 's'} no kServ)`
    : `Iniciar migração (${k} aba${k === 1 ? '' : 's'} · ${formatNumber(registros)} registros)`;

  const r = e.empresasReceita;
  return {
    cartoes,
    cadastro,
    cnpjs,
    registros,
    modulosComRegistros,
    estimativaMin,
    podeIniciar,
    modulos,
    receita: r > 0 ? `${r} empresa${r > 1 ? 's' : ''} capturada${r > 1 ? 's' : ''} via Receita Federal incluída${r > 1 ? 's' : ''} no KCad.` : null,
    notaKserv,
    semCnpj:
      cadastro && n === 0
        ? 'Nenhum CNPJ válido em "Empresas e filiais" do KCad para enviar ao kServ. Importe a planilha na aba KCad e confira o tipo de dado em Conferência de Dados.'
        : null,
    processoErrado,
    avisoBanco:
      destino === 'banco'
        ? 'Gravação direta no banco: use só tabelas e colunas homologadas pelo time de produto do Borvane e faça backup antes.'
        : null,
    pendentes,
    botao,
  };
}
