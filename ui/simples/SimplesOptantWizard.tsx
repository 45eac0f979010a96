// The Simples wizard: PGDAS-D files or Domínio's calculation, the ERP's companies, the check of each company, the run and its result.
import { useEffect, useRef, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { erpDataReadable } from '../../shared/configuracoesPredicados';
import { mensagemDe } from '../../shared/erros';
import type { LeituraApuracaoDominio } from '../../shared/dominio/tipos';
import { DominioApuracaoToReadings } from '../../shared/simples/apuracaoDominio';
import type { Periodo } from '../../shared/simples/periodos';
import type { PgdasRecord } from '../../shared/simples/pgdas';
import type { LeituraPgdas } from '../../shared/tarefa';
import { StepIndicator, WizardShell } from '../kit';
import { storeDaJanela, useApp } from '../store/janela';
import { ponte } from '../store/ponte';
import type { LeituraDoBorvane } from './pecas';
import { PassoArquivos, PassoDominio, PassoSemBanco } from './PassosDaFonte';
import { avisoSemApuracao, INDICE_DO_PASSO, mesAnterior, passosDoAssistente, wordingDe, type PassoSimples } from './regras';
import '../erp/dominio/dominio.css';
import '../import/importacao/importacao.css';
import './simples.css';

export interface EntradaDeFora {
  arquivo: string;
  motivo: string;
}

/** The last successful Domínio reading, with the month it was read for. */
export type LeituraDominioFeita = Extract<LeituraApuracaoDominio, { ok: true }> & { pa: Periodo };

export function SimplesOptantWizard() {
  const s = useApp(
    useShallow((e) => ({ settings: e.settings, conexao: e.conexao, dominio: e.dominio, configurar: e.configurar })),
  );
  const pedido = s.configurar;
  const legivel = s.settings ? erpDataReadable(s.settings, s.conexao) : false;
  const [passo, setPasso] = useState<PassoSimples>(pedido?.comDominio && s.dominio ? 'dominio' : 'arquivos');
  const [leituraErp, setLeituraErp] = useState<LeituraDoBorvane>(legivel ? { estado: 'lendo' } : { estado: 'sem-banco' });
  const [registros, setRegistros] = useState<PgdasRecord[]>([]);
  const [deFora, setDeFora] = useState<EntradaDeFora[]>([]);
  const [repetidos, setRepetidos] = useState(0);
  const [lendoPgdas, setLendoPgdas] = useState<LeituraPgdas | null>(null);
  const [mes, setMes] = useState<Periodo>(() => mesAnterior(new Date()));
  const [lendoDominio, setLendoDominio] = useState(false);
  const [avisoDominio, setAvisoDominio] = useState('');
  const [leituraDominio, setLeituraDominio] = useState<LeituraDominioFeita | null>(null);
  // The busy flags are read by the handlers at once, before React has drawn the new state.
  const ocupado = useRef({ pgdas: false, dominio: false });

  const w = wordingDe(registros);
  const brv = ponte();

  useEffect(() => brv.onPgdasLeitura((p) => setLendoPgdas((atual) => (atual ? p : atual))), [brv]);

  async function lerBorvane() {
    setLeituraErp({ estado: 'lendo' });
    try {
      const r = await brv.consultarEmpresasBorvane();
      if (!r.ok) return setLeituraErp({ estado: 'erro', mensagem: r.message });
      storeDaJanela().getState().setConsultaBorvane(r.consulta);
      setLeituraErp({ estado: 'ok' });
    } catch (erro) {
      setLeituraErp({ estado: 'erro', mensagem: mensagemDe(erro) });
    }
  }

  // Read at opening, and again whenever the ERP's data becomes readable while the wizard is open.
  useEffect(() => {
    if (legivel) void lerBorvane();
    else setLeituraErp({ estado: 'sem-banco' });
  }, [legivel]);

  const fechar = () => storeDaJanela().getState().setConfigurar(null);
  const fecharSeNaoRoda = () => {
    if (passo !== 'cadastrando') fechar();
  };
  const voltarDoInicio = () => {
    const st = storeDaJanela().getState();
    if (pedido?.de === 'borvane') st.setConfigurar({ tela: 'borvane' });
    else st.setConfigurar({ tela: 'ktri', doGuia: pedido?.doGuia });
  };
  const daDominio = w.nome === 'Domínio';
  const passoDaFonte: PassoSimples = daDominio ? 'dominio' : 'arquivos';

  async function readPgdasFiles(caminhos: string[]) {
    if (caminhos.length === 0 || ocupado.current.pgdas) return;
    ocupado.current.pgdas = true;
    setLendoPgdas({ feitos: 0, total: 0, atual: '' });
    try {
      const r = await brv.lerPgdas(caminhos);
      if (daDominio) {
        setRegistros(r.lidos);
        setDeFora(r.erros);
        setRepetidos(r.repetidos);
        setLeituraDominio(null);
      } else {
        setRegistros((atuais) => [...atuais, ...r.lidos]);
        setDeFora((atuais) => [...atuais, ...r.erros]);
        setRepetidos((n) => n + r.repetidos);
      }
      if (r.lidos.length > 0) setPasso('conferir');
    } catch (erro) {
      storeDaJanela().getState().notify('erro', mensagemDe(erro));
    } finally {
      ocupado.current.pgdas = false;
      setLendoPgdas(null);
    }
  }

  async function readDominioApuracao() {
    const conexao = storeDaJanela().getState().dominio;
    if (!conexao || ocupado.current.dominio) return;
    ocupado.current.dominio = true;
    setAvisoDominio('');
    setLendoDominio(true);
    const pa = mes;
    try {
      const r = await brv.lerApuracaoDominio(conexao, pa);
      if (!r.ok) return setAvisoDominio(r.message);
      const { lidos, fora } = DominioApuracaoToReadings(pa, r.empresas, r.consultas);
      if (lidos.length === 0) return setAvisoDominio(avisoSemApuracao(pa, fora.length, r.avisos));
      setLeituraDominio({ ...r, pa });
      setRegistros(lidos);
      setDeFora(fora);
      setRepetidos(0);
      setPasso('conferir');
    } catch (erro) {
      setAvisoDominio(mensagemDe(erro));
    } finally {
      ocupado.current.dominio = false;
      setLendoDominio(false);
    }
  }

  const etapas = passosDoAssistente(passo, daDominio);
  const voltar = passo === 'arquivos' || (passo === 'dominio' && leituraErp.estado === 'sem-banco') ? voltarDoInicio : passo === 'dominio' ? () => setPasso('arquivos') : undefined;

  if ((passo === 'arquivos' || passo === 'dominio') && leituraErp.estado === 'sem-banco') {
    return <PassoSemBanco etapas={etapas} onFechar={fechar} onVoltar={voltarDoInicio} />;
  }

  return (
    <WizardShell topo={<StepIndicator atual={INDICE_DO_PASSO[passo]} nomes={etapas} />} etapa={INDICE_DO_PASSO[passo]} onFechar={fecharSeNaoRoda} onVoltar={voltar}>
      {passo === 'arquivos' && (
        <PassoArquivos
          lendo={lendoPgdas}
          leituraErp={leituraErp}
          registros={registros.length}
          wording={w}
          deFora={deFora}
          onArquivos={(c) => void readPgdasFiles(c)}
          onDominio={() => setPasso('dominio')}
          onConferir={() => setPasso('conferir')}
          onLerBorvane={() => void lerBorvane()}
        />
      )}
      {passo === 'dominio' && (
        <PassoDominio
          conectada={!!s.dominio}
          modo={s.dominio?.modo}
          mes={mes}
          onMes={setMes}
          lendo={lendoDominio}
          aviso={avisoDominio}
          leituraErp={leituraErp}
          onLer={() => void readDominioApuracao()}
          onPdfs={() => setPasso('arquivos')}
          onConectar={() => storeDaJanela().getState().setConfigurar({ tela: 'dominio', de: 'pgdas', doGuia: pedido?.doGuia })}
          onLerBorvane={() => void lerBorvane()}
        />
      )}
      {passo === 'conferir' && <p className="sp-suave">{passoDaFonte}</p>}
    </WizardShell>
  );
}
