// The companies already in the ERP, read only: the way into the rest of the configuration without a spreadsheet.
import { useEffect, useMemo, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { erpDataReadable } from '../../../shared/configuracoesPredicados';
import { detectarColunas } from '../../../shared/consultaEmpresas';
import { formatCNPJ, formatDoc } from '../../../shared/documentos';
import { empresaAtendeBusca, headOfficeCnpj, isClientCompany, summarizeErpCompanies, type ErpCompany } from '../../../shared/empresasDoBorvane';
import { formatCount, formatNumber } from '../../../shared/formatos';
import { ehRemota } from '../../../shared/kremo';
import { useFuncionalidades } from '../../app/funcionalidades';
import { readErpRegister } from '../../config/comum/leituraDoBorvane';
import { ConnectDatabaseStep } from '../../erp/ServiceRecoveryActions';
import { Button, CaixaDeBusca, IconeAlerta, IconeBrilhos, IconePredio, NenhumaAchada, PrimaryPillButton, WizardActions, WizardHeading, WizardShell, WizardTextButton } from '../../kit';
import { storeDaJanela, useApp } from '../../store/janela';
import './empresas.css';

/**
 * Where the reading stands. 'ok' carries no data: the rows are in the store's consultaBorvane, so
 * the list needs both.
 */
type Estado = { tipo: 'sem-banco' } | { tipo: 'lendo' } | { tipo: 'erro'; mensagem: string } | { tipo: 'ok' };


/**
 * Runs readErpRegister when the data is readable, then summarizes the reading found in the store.
 * The early returns below depend on their order: no database, error, still reading, no client
 * company, and last the list, where `resumo` is known to exist.
 */
export function ErpCompaniesScreen() {
  const f = useFuncionalidades();
  // The selector builds a new object on each call; useShallow compares its fields, so unrelated
  // store changes do not render the screen again.
  const s = useApp(useShallow((e) => ({ settings: e.settings, consulta: e.consultaBorvane, conexao: e.conexao })));
  const legivel = s.settings ? erpDataReadable(s.settings, s.conexao) : false;
  // Starts as 'lendo' when the data is readable, so the first render shows the wait and not the
  // connect step, before the effect has run.
  const [estado, setEstado] = useState<Estado>(legivel ? { tipo: 'lendo' } : { tipo: 'sem-banco' });
  const [busca, setBusca] = useState('');
  const fechar = () => storeDaJanela().getState().setConfigurar(null);
  const nome = s.conexao?.nome;

  // Used by the effect and by the retry buttons. readErpRegister answers null on success or the
  // text to show on failure. Going back to 'lendo' first takes the old list or error off the
  // screen.
  async function ler() {
    setEstado({ tipo: 'lendo' });
    const falha = await readErpRegister();
    setEstado(falha === null ? { tipo: 'ok' } : { tipo: 'erro', mensagem: falha });
  }

  // Reads at once, and again whenever the ERP's data becomes readable while the screen is open.
  useEffect(() => {
    // Losing the connection while the screen is open leads back to the connect step, whatever was
    // on show.
    if (legivel) void ler();
    else setEstado({ tipo: 'sem-banco' });
  }, [legivel]);

  const conferencia = s.settings?.conferencia;
  // Three outcomes: null while there is nothing to summarize, undefined when the reading has no
  // company code column, and otherwise the summary. The screens below tell null from undefined.
  const resumo = useMemo(() => {
    if (estado.tipo !== 'ok' || !s.consulta) return null;
    const cols = detectarColunas(s.consulta, conferencia ?? {});
    // `codigo` is a column position, so 0 is a valid answer and a plain truth test would reject a
    // code in the first column.
    return cols.codigo >= 0 ? summarizeErpCompanies(s.consulta, cols) : undefined;
  }, [estado.tipo, s.consulta, conferencia]);

  if (estado.tipo === 'sem-banco') {
    return (
      <ConnectDatabaseStep
        texto="Para achar as empresas que já estão no Borvane, eu leio o cadastro pelo banco (só leitura, nada é alterado)."
        onFechar={fechar}
      />
    );
  }

  // Has to come before the `!resumo` test: undefined would pass that one too and leave the user
  // waiting on a reading that has already ended.
  if (estado.tipo === 'erro' || resumo === undefined) {
    return (
      <WizardShell onFechar={fechar}>
        <WizardHeading
          icone={<IconeAlerta tamanho={26} />}
          titulo="Não consegui ler o Borvane"
          sub={
            estado.tipo === 'erro'
              ? estado.mensagem
              : 'A consulta do Borvane não trouxe a coluna do código da empresa. Confira a consulta em Configurações › Conferência de códigos.'
          }
        />
        <WizardActions>
          <PrimaryPillButton onClick={() => void ler()}>Tentar de novo</PrimaryPillButton>
          <WizardTextButton onClick={fechar}>Fechar</WizardTextButton>
        </WizardActions>
      </WizardShell>
    );
  }

  // Just null gets here: the read is under way, or it ended and the store holds no reading.
  if (!resumo) {
    return (
      <WizardShell onFechar={fechar}>
        <WizardHeading
          icone={<IconePredio tamanho={26} />}
          titulo="Lendo as empresas do Borvane"
          sub={`Empresas e estabelecimentos${nome ? ` da conexão ${nome}` : ''}, com o CNPJ de cada um. Só leitura: nada é alterado.`}
        />
        <p className="k-espera" role="status">
          <span className="k-girando" aria-hidden="true" />
          Lendo o cadastro…
        </p>
      </WizardShell>
    );
  }

  // The reading worked, but no company counts as a client, so there is nothing to configure from
  // and the sheet is offered instead.
  if (resumo.clientes === 0) {
    return (
      <WizardShell onFechar={fechar}>
        <WizardHeading
          icone={<IconePredio tamanho={26} />}
          titulo="Nenhuma empresa no Borvane"
          sub={`O cadastro${nome ? ` da conexão ${nome}` : ''} só tem as empresas padrão. Comece pela planilha das empresas: KCad › Comece por aqui.`}
        />
        <WizardActions>
          <PrimaryPillButton onClick={fechar}>Começar pela planilha</PrimaryPillButton>
          <WizardTextButton onClick={() => void ler()}>Ler de novo</WizardTextButton>
        </WizardActions>
      </WizardShell>
    );
  }

  // Records when the companies were read and how many there are before it changes screen, so the
  // next screen opens with the record in place. The count is of client companies, not of all those
  // listed.
  const registrarESeguir = (tela: { tela: string; de?: string }) => {
    const st = storeDaJanela().getState();
    st.registrarEmpresasBorvane({ em: new Date().toISOString(), empresas: resumo.clientes, estabs: resumo.estabs });
    st.setConfigurar(tela);
  };
  // Companies read but not counted as clients: 12 read with 10 clients leaves 2.
  const fora = resumo.empresas.length - resumo.clientes;
  // Clients first, then the rest. Two filters keep the reading's order inside each group.
  const ordenadas = [...resumo.empresas.filter(isClientCompany), ...resumo.empresas.filter((e) => !isClientCompany(e))];
  const achadas = ordenadas.filter((e) => empresaAtendeBusca(e, busca));
  const semCnpj = resumo.empresas.filter((e) => isClientCompany(e) && !headOfficeCnpj(e)).length;
  // The total is larger than the rows held, so the list is partial and the notice below says how
  // many were read.
  const cortada = s.consulta && s.consulta.total > s.consulta.linhas.length;

  return (
    <WizardShell onFechar={fechar}>
      <WizardHeading
        icone={<IconePredio tamanho={26} />}
        titulo="As empresas que já estão no Borvane"
        sub={`Achei ${formatCount(resumo.clientes, 'empresa')} e ${formatCount(resumo.estabs, 'estabelecimento')}${nome ? ` na conexão ${nome}` : ''}. Daqui seguem os PGDAS do Simples e os outros módulos, sem planilha.`}
      />
      <div className="b-lista-topo">
        <span className="b-suave">
          {fora > 0
            ? `${formatCount(fora, 'empresa')} fora (empresa padrão ou código fora do limite)`
            : `Leitura ${ehRemota(s.conexao) ? 'pelo kRemo' : 'do banco'}, nada foi alterado`}
        </span>
        <CaixaDeBusca itens={resumo.empresas.length} valor={busca} onMudar={setBusca} dica="Procurar pelo nome, código ou CNPJ" className="b-busca" />
      </div>
      <div className="b-cartoes" data-testid="empresas-borvane">
        {achadas.length === 0 ? (
          <NenhumaAchada busca={busca} className="b-suave" />
        ) : (
          achadas.map((e, i) => <ErpCompanyCard key={e.codigo} empresa={e} posicao={i} />)
        )}
      </div>
      {(semCnpj > 0 || cortada) && (
        <p className="b-aviso" role="note">
          {semCnpj > 0 && `${formatNumber(semCnpj)} ${semCnpj === 1 ? 'empresa está' : 'empresas estão'} sem CNPJ no Borvane: o PGDAS não acha essas pelo CNPJ. `}
          {cortada && `O Borvane devolveu ${formatNumber(s.consulta!.total)} linhas e o app leu as primeiras ${formatNumber(s.consulta!.linhas.length)}.`}
        </p>
      )}
      <WizardActions>
        {f.telasConfigurar?.pgdas && <PrimaryPillButton onClick={() => registrarESeguir({ tela: 'pgdas', de: 'borvane' })}>Enviar os PGDAS do Simples</PrimaryPillButton>}
        {f.telasConfigurar?.modulos && (
          <Button variant="secondary" onClick={() => registrarESeguir({ tela: 'modulos' })}>
            <IconeBrilhos tamanho={16} /> Continuar a configuração
          </Button>
        )}
        <WizardTextButton onClick={() => void ler()}>ler de novo</WizardTextButton>
      </WizardActions>
    </WizardShell>
  );
}

/**
 * Companies that are not clients are dimmed but still listed. The entry animation starts 20 ms
 * later per card, up to 400 ms from the 21st on, so a long list does not keep its last cards
 * waiting.
 */
export function ErpCompanyCard({ empresa: e, posicao }: { empresa: ErpCompany; posicao: number }) {
  const matriz = headOfficeCnpj(e);
  // One establishment counts as the head office: 3 establishments show "+2 filiais". A company
  // with none gives -1, which the `> 0` test below hides.
  const filiais = e.estabs.length - 1;
  // One line per establishment for the tooltip. Without establishments the text is empty, and the
  // title attribute is then left out.
  const dica = e.estabs.map((s) => `${s.estab === null ? 'estabelecimento' : `estabelecimento ${s.estab}`}: ${s.doc ? formatDoc(s.doc) : 'sem CNPJ'}`).join('\n');
  return (
    <div className={isClientCompany(e) ? 'b-cartao' : 'b-cartao b-apagado'} title={dica || undefined} style={{ animationDelay: `${Math.min(posicao, 20) * 20}ms` }}>
      <div className="b-nome">{e.nome || `Empresa ${e.codigo}`}</div>
      <div className="b-suave">
        código {e.codigo} · {matriz ? (matriz.length === 14 ? formatCNPJ(matriz) : formatDoc(matriz)) : 'sem CNPJ'}
      </div>
      <div className="b-etiquetas">
        {filiais > 0 && <span className="b-etiqueta">{filiais === 1 ? '+1 filial' : `+${formatNumber(filiais)} filiais`}</span>}
        {e.padrao && <span className="b-etiqueta">empresa padrão</span>}
        {e.foraDoLimite && !e.padrao && <span className="b-etiqueta b-vermelho">código fora de 1 a 32767</span>}
      </div>
    </div>
  );
}
