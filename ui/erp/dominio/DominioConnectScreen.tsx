// The overlay that connects the project to the Domínio database, reads its company register and lets the
// user tick the companies that go to KCad; opened by another flow, it only checks the connection and hands over.
import { useEffect, useMemo, useState } from 'react';
import {
  defaultDominioConnection,
  dominioDataSources,
  driverPara,
  driversDaDominio,
  isDominioConnectionComplete,
  ondeComArtigo,
  ondeDominio,
} from '../../../shared/dominio/conexao';
import { empresasDaDominio, isPreselectedDominioCompany } from '../../../shared/dominio/empresas';
import type { DominioCompany, DominioConnection, ModoDominio, OdbcEnvironment } from '../../../shared/dominio/tipos';
import { IconeBanco, IconeCadeado, SegmentedTabs, WIZARD_INPUT_CLASS, WizardActions, WizardCard, WizardField, WizardHeading, WizardShell, PrimaryPillButton, WizardTextButton, TextLinkButton } from '../../kit';
import { mensagemDe } from '../../../shared/erros';
import { ponte } from '../../store/ponte';
import { storeDaJanela, useApp } from '../../store/janela';
import { DominioCompanyPicker } from './DominioCompanyPicker';
import { pelaProtecaoDoSistema } from '../../../shared/appInfo';
import './dominio.css';

export const DOMINIO_SOURCE_MODES: readonly { value: ModoDominio; label: string }[] = [
  { value: 'arquivo', label: 'Cópia do banco' },
  { value: 'servidor', label: 'Servidor da Domínio' },
  { value: 'dsn', label: 'Fonte ODBC' },
];

type Fase =
  | { tipo: 'conectar' }
  | { tipo: 'lendo' }
  | { tipo: 'empresas'; empresas: DominioCompany[]; driver: string; bits: number; onde: string; total: number; lidas: number };

export function DominioConnectScreen() {
  const configurar = useApp((s) => s.configurar);
  const guardada = useApp((s) => s.dominio);
  const info = useApp((s) => s.info);
  const brv = ponte();
  const [conexao, setConexao] = useState<DominioConnection>(() => ({ ...defaultDominioConnection(), ...(guardada ?? {}) }));
  const [senha, setSenha] = useState<string | null>(null);
  const [ambiente, setAmbiente] = useState<OdbcEnvironment | null>(null);
  const [fase, setFase] = useState<Fase>({ tipo: 'conectar' });
  const [erro, setErro] = useState('');

  const sondar = () => {
    setAmbiente(null);
    void brv.ambienteOdbc().then(setAmbiente);
  };
  useEffect(sondar, []);

  const driver = ambiente ? driverPara(conexao, ambiente) : null;
  const drivers = ambiente ? driversDaDominio(ambiente) : [];
  const fontes = useMemo(() => [...new Set((ambiente ? dominioDataSources(ambiente) : []).map((f) => f.nome))], [ambiente]);
  const podeLer = isDominioConnectionComplete(conexao) && (conexao.modo === 'dsn' || !!driver);

  const mudar = (campo: Partial<DominioConnection>) => {
    setConexao((c) => ({ ...c, ...campo }));
    setErro('');
  };
  const fechar = () => storeDaJanela().getState().setConfigurar(null);

  async function ler() {
    const projetoId = storeDaJanela().getState().project?.id ?? null;
    setErro('');
    setFase({ tipo: 'lendo' });
    try {
      const senhaCifrada = senha === null ? conexao.senhaCifrada : senha ? await brv.cifrar(senha) : '';
      const comSenha: DominioConnection = { ...conexao, senhaCifrada: senhaCifrada || undefined };
      const r = await brv.lerEmpresasDominio(comSenha, senha ?? undefined);
      if (!r.ok) {
        setErro(r.message);
        setFase({ tipo: 'conectar' });
        return;
      }
      const st = storeDaJanela().getState();
      if (!st.salvarDominio(comSenha, projetoId)) return;
      if (configurar?.de === 'pgdas') return st.setConfigurar({ tela: 'pgdas', doGuia: configurar.doGuia, comDominio: true });
      if (configurar?.de === 'pessoas') return st.setConfigurar({ tela: 'pessoas-dominio' });
      setConexao(comSenha);
      setSenha(null);
      const empresas = empresasDaDominio(r.consulta);
      setFase({ tipo: 'empresas', empresas, driver: r.driver, bits: r.bits, onde: r.onde, total: r.consulta.total, lidas: r.consulta.linhas.length });
    } catch (falha) {
      setErro(mensagemDe(falha));
      setFase({ tipo: 'conectar' });
    }
  }

  if (fase.tipo === 'empresas') {
    const st = storeDaJanela().getState();
    return (
      <WizardShell onFechar={fechar}>
        <DominioCompanyPicker
          {...fase}
          inicial={new Set(fase.empresas.filter(isPreselectedDominioCompany).map((e) => e.codigo))}
          onTrocar={() => setFase({ tipo: 'conectar' })}
          onLerDeNovo={() => void ler()}
          onFechar={fechar}
          onLevar={(escolhidas) => {
            const arquivo = st.importarDominio(escolhidas, conexao);
            st.setConfigurar(null);
            st.setEnvio({ modulos: ['kcad'], arquivo });
          }}
        />
      </WizardShell>
    );
  }

  if (fase.tipo === 'lendo') {
    const lugar = ondeComArtigo(ondeDominio(conexao), 'em');
    return (
      <WizardShell onFechar={fechar}>
        <WizardHeading
          icone={<IconeBanco tamanho={26} />}
          titulo="Lendo as empresas da Domínio"
          sub={`${lugar[0].toUpperCase()}${lugar.slice(1)}: o cadastro das empresas e o regime de cada uma. Só leitura, nada é alterado.`}
        />
        <p className="k-espera" role="status">
          <span className="k-girando" aria-hidden="true" />
          {conexao.modo === 'arquivo' ? 'Abrindo a cópia do banco (num banco grande leva um pouco)…' : 'Lendo o cadastro…'}
        </p>
      </WizardShell>
    );
  }

  const entrada = (campo: 'arquivo' | 'servidor' | 'banco' | 'host' | 'dsn' | 'usuario', placeholder?: string, foco = false, lista?: string) => (
    <input
      className={WIZARD_INPUT_CLASS}
      value={conexao[campo]}
      placeholder={placeholder}
      autoFocus={foco}
      list={lista}
      onChange={(e) => mudar({ [campo]: e.target.value })}
    />
  );

  return (
    <WizardShell onFechar={fechar}>
      <form
        onSubmit={(e) => e.preventDefault()}
        onKeyDown={(e) => {
          // The buttons are not submit buttons, so Enter in a field would not submit on its own.
          if (e.key === 'Enter' && e.target instanceof HTMLInputElement && podeLer) {
            e.preventDefault();
            void ler();
          }
        }}
      >
        <WizardHeading
          icone={<IconeBanco tamanho={26} />}
          titulo="Conecte o banco da Domínio"
          sub="Eu leio as empresas da Domínio (só leitura, nada é alterado) e trago para o KCad: CNPJ, nome, endereço e o regime de cada uma."
        />
        <SegmentedTabs value={conexao.modo} options={DOMINIO_SOURCE_MODES} onChange={(modo) => mudar({ modo })} />
        <WizardCard>
          {conexao.modo === 'arquivo' && (
            <WizardField label="Arquivo do banco (contabil.db)">
              {entrada('arquivo', 'C:\\Copias\\Dominio\\contabil.db', true)}
              <TextLinkButton
                onClick={async () => {
                  const caminho = await brv.pickFile('Arquivo do banco da Domínio', [{ name: 'Banco da Domínio (SQL Anywhere)', extensions: ['db'] }]);
                  if (caminho) mudar({ arquivo: caminho });
                }}
              >
                Procurar…
              </TextLinkButton>
            </WizardField>
          )}
          {conexao.modo === 'servidor' && (
            <>
              <div className="k-lado-a-lado">
                <WizardField label="Nome do servidor">{entrada('servidor', 'srvcontabil', true)}</WizardField>
                <WizardField label="Banco (opcional)">{entrada('banco', 'contabil')}</WizardField>
              </div>
              <div className="k-lado-a-lado">
                <WizardField label="Computador (vazio = procurar na rede)">{entrada('host', '192.168.0.10')}</WizardField>
                <WizardField label="Porta">
                  <input className={WIZARD_INPUT_CLASS} type="number" value={conexao.porta} onChange={(e) => mudar({ porta: Number(e.target.value) || 0 })} />
                </WizardField>
              </div>
            </>
          )}
          {conexao.modo === 'dsn' && (
            <WizardField label="Fonte de dados ODBC">
              {entrada('dsn', fontes[0] ?? 'Contabil', true, 'fontes-dominio')}
              <datalist id="fontes-dominio">
                {fontes.map((f) => (
                  <option key={f} value={f} />
                ))}
              </datalist>
            </WizardField>
          )}
          <WizardField label="Usuário">{entrada('usuario', conexao.modo === 'dsn' ? 'o da fonte ODBC' : undefined)}</WizardField>
          <WizardField label="Senha">
            <input
              className={WIZARD_INPUT_CLASS}
              type="password"
              value={senha ?? ''}
              placeholder={conexao.senhaCifrada ? '•••••• (salva)' : undefined}
              onChange={(e) => {
                setSenha(e.target.value);
                setErro('');
              }}
            />
          </WizardField>
        </WizardCard>
        <p className="k-nota-cadeado">
          <IconeCadeado tamanho={14} /> {`A senha fica guardada no projeto, cifrada ${pelaProtecaoDoSistema(info)}.`}
        </p>
        <OdbcDriverPanel
          conexao={conexao}
          ambiente={ambiente}
          driver={driver}
          nomes={[...new Set(drivers.map((d) => d.nome))]}
          variasEntradas={drivers.length > 1}
          onDriver={(nome) => mudar({ driver: nome })}
          onProcurar={sondar}
        />
        {erro && (
          <p className="k-erro" role="alert">
            {erro}
          </p>
        )}
        <WizardActions>
          <PrimaryPillButton disabled={!podeLer} onClick={() => void ler()}>
            Ler as empresas da Domínio
          </PrimaryPillButton>
          <WizardTextButton onClick={fechar}>Agora não</WizardTextButton>
        </WizardActions>
      </form>
    </WizardShell>
  );
}

function OdbcDriverPanel(p: {
  conexao: DominioConnection;
  ambiente: OdbcEnvironment | null;
  driver: { nome: string; bits: number } | null;
  nomes: string[];
  variasEntradas: boolean;
  onDriver(nome: string): void;
  onProcurar(): void;
}) {
  if (!p.ambiente) {
    return (
      <p className="k-espera" role="status">
        <span className="k-girando" aria-hidden="true" />
        Procurando o driver do SQL Anywhere…
      </p>
    );
  }
  if (p.conexao.modo === 'dsn') {
    if (p.driver) return <p className="k-linha-driver">{`Fonte ODBC com o driver ${p.driver.nome} (${p.driver.bits} bits)`}</p>;
    if (p.conexao.dsn.trim()) return <p className="k-linha-driver">{`Não achei a fonte “${p.conexao.dsn.trim()}” neste computador: vou tentar mesmo assim.`}</p>;
    return null;
  }
  if (!p.driver) {
    return (
      <p className="k-aviso" role="alert">
        Não achei o driver ODBC do SQL Anywhere neste computador. Ele vem com a instalação da Domínio (cliente do SQL Anywhere).
        {p.conexao.modo === 'arquivo' && ' Para abrir a cópia (o arquivo .db), precisa também do servidor de banco do SQL Anywhere.'}{' '}
        <TextLinkButton onClick={p.onProcurar}>Procurar de novo</TextLinkButton>
      </p>
    );
  }
  return (
    <p className="k-linha-driver">
      Driver:{' '}
      {p.variasEntradas ? (
        <select aria-label="Driver" value={p.driver.nome} onChange={(e) => p.onDriver(e.target.value)}>
          {p.nomes.map((n) => (
            <option key={n}>{n}</option>
          ))}
        </select>
      ) : (
        p.driver.nome
      )}{' '}
      · {p.driver.bits} bits
    </p>
  );
}
