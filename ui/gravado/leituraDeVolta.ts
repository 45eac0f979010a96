// The read-back of a configuration module in the window: its plan from the project's records, the run through the
// bridge with the window's marker, and the state the panel and the module page's bar read.
import { useMemo } from 'react';
import type { ModuleId } from '../../shared/catalogo/tipos';
import { compareCompany, countStatuses, type ReadBackCompanyResult, type ReadStatus } from '../../shared/configuracao/comparacaoGravado';
import {
  buildAccountingReadPlan,
  buildFiscalReadPlan,
  buildPayrollReadPlan,
  selectReadsForRequest,
  type ReadBackPlan,
} from '../../shared/configuracao/planosGravado';
import type { ReadBackReading } from '../../shared/configuracao/registros';
import { useApp, storeDaJanela } from '../store/janela';
import { ponte } from '../store/ponte';
import type { ProgressoGravado } from '../store/tipos';

/**
 * A module without an entry here is shown by its id in the notices.
 */
export const MODULE_TAB_LABELS: Readonly<Record<string, string>> = { ktri: 'KTri', kbal: 'KBal', ksal: 'KSal' };

/**
 * The four slices are read on every call because hooks may not sit behind a condition. The memo
 * keeps the same plan object until one of them changes, which useReadBackState relies on for its
 * own memo. A module other than ktri and kbal gets the payroll plan.
 */
export function useReadBackPlan(modulo: ModuleId): ReadBackPlan {
  const fiscais = useApp((s) => s.configFiscal);
  const optantes = useApp((s) => s.optanteSimples);
  const ctb = useApp((s) => s.configCtb);
  const fpa = useApp((s) => s.configFpa);
  return useMemo(() => {
    if (modulo === 'ktri') return buildFiscalReadPlan(fiscais, optantes);
    if (modulo === 'kbal') return buildAccountingReadPlan(ctb);
    return buildPayrollReadPlan(fpa);
  }, [modulo, fiscais, optantes, ctb, fpa]);
}

/**
 * The state derived from a plan, a reading and the marker. Read naoConferem together with atual:
 * it is 0 for an out-of-date reading too, where it does not mean that everything matches.
 */
export interface ReadBackState {
  plano: ReadBackPlan;
  leitura: ReadBackReading | null;
  lendo: ProgressoGravado | null;
  outroLendo: boolean;
  conferidas: Map<number, ReadBackCompanyResult>;
  contagem: Record<ReadStatus, number>;
  ultimaGravacao: string;
  atual: boolean;
  naoConferem: number;
  tudoCerto: boolean;
  temLeitura: boolean;
}

/** The results of a reading against the current plan: companies configured after it have none. */
export function readBackState(plano: ReadBackPlan, leitura: ReadBackReading | null, marcador: ProgressoGravado | null): ReadBackState {
  const conferidas = new Map<number, ReadBackCompanyResult>();
  if (leitura) {
    const lidas = new Set(leitura.codigos);
    for (const e of plano.empresas) if (lidas.has(e.codigo)) conferidas.set(e.codigo, compareCompany(e, leitura.textos));
  }
  // The times are compared as text, which gives the right order as long as they share one ISO
  // format in UTC. An empty plan yields ''.
  const ultimaGravacao = plano.empresas.reduce((m, e) => (e.em > m ? e.em : m), '');
  // A reading is current when it ran to the end, is not older than the latest record and covers
  // every company of the plan. Equal times still count as current. A plan of 10, 20 and 30 against
  // codes 10 and 20 fails on the last condition.
  const atual =
    !!leitura && !leitura.parado && leitura.em >= ultimaGravacao && plano.empresas.every((e) => leitura.codigos.includes(e.codigo));
  // Anything but 'confere' counts here, read errors included, so this number can be higher than
  // the one runReadBack uses to withdraw a confirmation.
  const naoConferem = atual ? plano.empresas.filter((e) => conferidas.get(e.codigo)?.situacao !== 'confere').length : 0;
  return {
    plano,
    leitura,
    lendo: marcador && marcador.modulo === plano.modulo ? marcador : null,
    outroLendo: !!marcador && marcador.modulo !== plano.modulo,
    conferidas,
    contagem: countStatuses([...conferidas.values()]),
    ultimaGravacao,
    atual,
    naoConferem,
    tudoCerto: atual && plano.empresas.length > 0 && naoConferem === 0,
    temLeitura: plano.empresas.some((e) => e.cadastros.length > 0),
  };
}

export function useReadBackState(modulo: ModuleId): ReadBackState {
  const plano = useReadBackPlan(modulo);
  const leitura = useApp((s) => s.gravadoLido[modulo] ?? null);
  const marcador = useApp((s) => s.lendoGravado);
  // Each progress report replaces the marker, so the state is computed again, comparisons
  // included, while a reading runs.
  return useMemo(() => readBackState(plano, leitura, marcador), [plano, leitura, marcador]);
}

/** "<code> · <name> · <registration>" of the reading in export; none when the plan lacks the company. */
export function currentReadLabel(plano: ReadBackPlan, atual: { empresa: unknown; leiaute?: unknown } | undefined): string | null {
  if (!atual) return null;
  const e = plano.empresas.find((x) => x.codigo === atual.empresa);
  if (!e) return null;
  // An absent or unknown leiaute leaves the label at the code and name.
  const cadastro = e.cadastros.find((c) => c.leiaute === atual.leiaute);
  return `${e.codigo} · ${e.nome}${cadastro ? ` · ${cadastro.nome}` : ''}`;
}

export interface ReadBackAnswer {
  ok: boolean;
  message?: string;
  tudoCerto: boolean;
}

/**
 * Reads the plan's registrations back, stores the reading and adjusts the module's confirmation. A
 * refusal comes back as an answer with ok false; an exception from the bridge still passes to the
 * caller, after the marker is cleared.
 */
export async function runReadBack(modulo: ModuleId, plano: ReadBackPlan): Promise<ReadBackAnswer> {
  const loja = storeDaJanela();
  // The marker doubles as the lock. No await stands between this check and setLendoGravado below,
  // so two quick calls cannot both get through.
  if (loja.getState().lendoGravado) return { ok: false, message: 'Já tem uma conferência lendo o Borvane: espere terminar', tudoCerto: false };
  const pedido = selectReadsForRequest(plano);
  if (!pedido.leituras.length) return { ok: false, message: 'Não há o que ler de volta: o que foi gravado não tem leitura no kServ', tudoCerto: false };
  const brv = ponte();
  loja.getState().setLendoGravado({ modulo, feitas: 0, total: pedido.leituras.length });
  // Subscribing before the request starts keeps the first progress reports from being missed.
  const cancelar = brv.onGravadoProgresso((p) => loja.getState().setLendoGravado({ modulo, feitas: p.feitas, total: p.total, ...(p.atual ? { atual: p.atual } : {}) }));
  let resposta;
  try {
    resposta = await brv.lerGravado(pedido, modulo);
  } finally {
    // Unsubscribe first, then clear: a report arriving in between would set the marker again and
    // block later runs.
    cancelar();
    loja.getState().setLendoGravado(null);
  }
  // A failure that still brings texts goes on and is stored as a stopped reading, so what was read
  // is not lost.
  if (!resposta.ok && !resposta.textos) return { ok: false, message: resposta.message, tudoCerto: false };
  const leitura: ReadBackReading = {
    em: new Date().toISOString(),
    textos: resposta.textos ?? {},
    codigos: plano.empresas.map((e) => e.codigo),
    parado: !resposta.ok || !!resposta.parado,
  };
  const s = loja.getState();
  s.setGravadoLido(modulo, leitura);
  const resultados = plano.empresas.map((e) => compareCompany(e, leitura.textos));
  const aba = MODULE_TAB_LABELS[modulo] ?? modulo;
  const tudoCerto = !leitura.parado && resultados.length > 0 && resultados.every((r) => r.situacao === 'confere');
  if (tudoCerto) {
    s.setConfirmed(modulo, true);
    s.notify('ok', `Tudo confere no Borvane: a aba ${aba} está confirmada`);
  } else if (!leitura.parado) {
    // Errors and unread companies are left out, because they do not show that the ERP holds
    // something different. With one 'diferente' and two 'erro', n is 1.
    const n = resultados.filter((r) => r.situacao === 'diferente' || r.situacao === 'falta').length;
    // The confirmation is looked up afresh, since s was taken before the reading was stored. An
    // unconfirmed tab gets no notice.
    if (n > 0 && loja.getState().confirmed[modulo]) {
      s.setConfirmed(modulo, false);
      s.notify('info', n === 1 ? `1 empresa não confere no Borvane: a aba ${aba} não está mais confirmada` : `${n} empresas não conferem no Borvane: a aba ${aba} não está mais confirmada`);
    }
  }
  return { ok: resposta.ok, ...(resposta.ok ? {} : { message: resposta.message }), tudoCerto };
}
