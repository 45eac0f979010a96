// The configuration wizards' reading of the ERP's companies and the list of those they may configure.
import { useEffect, useMemo, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { erpDataReadable } from '../../../shared/configuracoesPredicados';
import { companiesToConfigure, listErpCompanies, regimesFromSheets, type ConfigCompanyList } from '../../../shared/configuracao/planejamentoFiscal';
import { mensagemDe } from '../../../shared/erros';
import { useConferencia } from '../../store/conferencia';
import { storeDaJanela, useApp } from '../../store/janela';
import { ponte } from '../../store/ponte';

export type Leitura = { estado: 'lendo' } | { estado: 'sem-banco' } | { estado: 'erro'; mensagem: string } | { estado: 'ok' };

/** Reads the ERP company register into the store, writing nothing; answers the failure's message, or null. */
export async function readErpRegister(): Promise<string | null> {
  try {
    const r = await ponte().consultarEmpresasBorvane();
    if (!r.ok) return r.message;
    storeDaJanela().getState().setConsultaBorvane(r.consulta);
    return null;
  } catch (erro) {
    return mensagemDe(erro);
  }
}

/** The ERP register read at opening, and again whenever the ERP's data becomes readable while the screen is open. */
export function useLeituraDoErp(): { leitura: Leitura; ler(): void } {
  const s = useApp(useShallow((e) => ({ settings: e.settings, conexao: e.conexao })));
  const legivel = !!s.settings && erpDataReadable(s.settings, s.conexao);
  const [leitura, setLeitura] = useState<Leitura>(legivel ? { estado: 'lendo' } : { estado: 'sem-banco' });

  async function ler() {
    setLeitura({ estado: 'lendo' });
    const falha = await readErpRegister();
    setLeitura(falha === null ? { estado: 'ok' } : { estado: 'erro', mensagem: falha });
  }

  useEffect(() => {
    if (legivel) void ler();
    else setLeitura({ estado: 'sem-banco' });
  }, [legivel]);

  return { leitura, ler: () => void ler() };
}

export interface LeituraDoBorvane {
  leitura: Leitura;
  ler(): void;
  /** Absent until the reading is done and, with a spreadsheet, the code check has a result. */
  lista: ConfigCompanyList | null;
  semPlanilha: boolean;
  /** The reading's failure or the code check's, for the error page. */
  erro: string | null;
  conferencia: ReturnType<typeof useConferencia>;
}

export function useLeituraDoBorvane(): LeituraDoBorvane {
  const datasets = useApp((e) => e.datasets);
  const { leitura, ler } = useLeituraDoErp();
  const conferencia = useConferencia();

  // while the spreadsheet is still being validated it is neither there nor missing
  const semPlanilha = conferencia.empresas.length === 0 && conferencia.conferindo === 0;
  const { consulta, cols, resultado, conferindo } = conferencia;
  const lista = useMemo(() => {
    if (leitura.estado !== 'ok' || !consulta || !cols || conferindo > 0) return null;
    if (semPlanilha) return listErpCompanies(consulta, cols);
    return resultado ? companiesToConfigure(resultado.linhas, consulta, cols, regimesFromSheets(datasets)) : null;
  }, [leitura.estado, consulta, cols, resultado, semPlanilha, conferindo, datasets]);

  const erro = leitura.estado === 'erro' ? leitura.mensagem : leitura.estado === 'ok' && conferencia.erro ? conferencia.erro : null;
  return { leitura, ler, lista, semPlanilha, erro, conferencia };
}

/** Without a spreadsheet, continuing past the companies keeps the ERP's company count in the project. */
export function registrarListaDoBorvane(lista: ConfigCompanyList): void {
  storeDaJanela()
    .getState()
    .registrarEmpresasBorvane({ em: new Date().toISOString(), empresas: lista.empresas.length, estabs: lista.empresas.reduce((n, c) => n + c.estabs.length, 0) });
}
