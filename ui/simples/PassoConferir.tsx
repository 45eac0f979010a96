// The check step of the Simples wizard: one card per company, the keep-or-write choices, the calculation switch and the main button.
import type { ReactNode } from 'react';
import type { ConnectionState } from '../../shared/sessao';
import type { Leitura } from '../config/comum/leituraDoBorvane';
import { formatCount } from '../../shared/formatos';
import type { SourceWording } from '../../shared/simples/fonte';
import type { CalculationPlan } from '../../shared/simples/plano';
import type { OptantStoreRecord } from '../../shared/simples/registros';
import { ServiceRecoveryActions } from '../erp/ServiceRecoveryActions';
import { CaixaDeBusca, IconeAlerta, IconeLista, NenhumaAchada, PrimaryPillButton, WizardActions, WizardHeading, WizardShell, WizardTextButton } from '../kit';
import { JobScreen } from '../trabalho/JobScreen';
import { PgdasLeftOutList, type ItemDeFora } from './pecas';
import { ApuracaoSwitch, DominioReadLine, FixedSettingsDisclosure, OptantCompanyCard, OptantConflictChooser, type EmpresaDoCartao } from './pecasConferencia';
import { contadorMarcadas } from '../config/comum/regras';
import { ehDaDominio } from './regras';
import { cartaoAtendeBusca, emConflito, jaTem, type EstadoDoBotao, type Escolha, type Situacao } from './regrasConferencia';
import type { LeituraDominioFeita } from './tipos';


/** The ERP option read of the check step. */
export interface LeituraDoOptante {
  /**
   * The company codes this read was made for, joined with commas, such as "12,40". The wizard
   * compares it with the codes of the current plan, so an answer for an older set of companies is
   * not used.
   */
  para: string;
  estado: 'lendo' | 'ok' | 'erro';
  /**
   * Companies already read. The waiting line shows the one in progress, feitas + 1 capped at
   * total: with 0 of 3 done it says "1 de 3", and with 3 of 3 it stays at "3 de 3" instead of
   * reaching 4. With a total of 1 the counter is left out.
   */
  feitas: number;
  total: number;
  mensagem?: string;
  /**
   * Filled when a failed read came with a kServ reason; the warning then adds the recovery actions
   * to the plain retry link.
   */
  kservMotivo?: string;
}

/**
 * The step keeps no state of its own. Marks, search text, choices and the switch live in the
 * wizard, so they survive a trip to another step and back.
 */
export interface PassoConferirProps {
  topo: ReactNode;
  etapas: readonly string[];
  wording: SourceWording;
  leituraErp: Leitura;
  /** Absent while the ERP register is still being read. */
  empresas: readonly EmpresaDoCartao[] | null;
  /**
   * Left-out entries from two places, already merged by the wizard: files or companies the source
   * read rejected, and records that the plan could not match.
   */
  deFora: readonly ItemDeFora[];
  repetidos: number;
  /**
   * Keyed by company code, like the other maps here. A company may have no entry, so each lookup
   * has to cope with undefined.
   */
  planos: ReadonlyMap<number, CalculationPlan>;
  feitos: ReadonlyMap<number, OptantStoreRecord>;
  /**
   * Null until an option read for exactly these companies has succeeded. Until then no conflict is
   * listed and the cards get no situation.
   */
  situacoes: ReadonlyMap<number, Situacao> | null;
  leituraOptante: LeituraDoOptante | null;
  ligandoKserv: string | null;
  /**
   * May hold codes that are not in empresas, so the counts below are taken from the filtered
   * company list and not from the size of this set.
   */
  marcadas: ReadonlySet<number>;
  busca: string;
  escolhas: ReadonlyMap<number, Escolha>;
  apurar: boolean;
  origemDasRegras: string;
  leituraDominio: LeituraDominioFeita | null;
  botao: EstadoDoBotao;
  linhaDoBotao: string;
  /**
   * Takes a list of codes and the state wanted, not a toggle, so one callback serves both a single
   * card and the link that marks all.
   */
  onMarcar: (codigos: number[], marcar: boolean) => void;
  onBusca: (texto: string) => void;
  onEscolher: (codigos: number[], escolha: Escolha) => void;
  onApurar: () => void;
  onCadastrar: () => void;
  onFonte: () => void;
  onFechar: () => void;
  onLerBorvane: () => void;
  /**
   * Drops the stored read; the wizard's effect then starts a new one.
   */
  onLerOptanteDeNovo: () => void;
}

/**
 * The early returns go from the least data to the most: a failed ERP read, companies not there
 * yet, no company matched, then the full check. The order matters because the later code relies on
 * a company list with at least one entry.
 */
export function PassoConferir(p: PassoConferirProps) {
  const w = p.wording;
  const dominio = ehDaDominio(w);
  const voltarFonte = dominio ? 'Ler outro mês da Domínio' : 'Enviar outros PGDAS';

  // Tested before the missing list, since a failed read leaves empresas null as well and would
  // otherwise show the searching screen for good.
  if (p.leituraErp.estado === 'erro') {
    return (
      <JobScreen
        estado="erro"
        topo={p.topo}
        titulo="Não consegui ler o Borvane"
        subtitulo={p.leituraErp.mensagem}
        acoes={
          <>
            <PrimaryPillButton onClick={p.onLerBorvane}>Tentar de novo</PrimaryPillButton>
            <WizardTextButton onClick={p.onFechar}>Fechar</WizardTextButton>
          </>
        }
      />
    );
  }
  if (!p.empresas) {
    return (
      <JobScreen
        estado="rodando"
        topo={p.topo}
        titulo="Buscando as empresas no Borvane"
        subtitulo={
          dominio
            ? 'Procurando cada CNPJ das empresas da Domínio no cadastro do Borvane (só leitura).'
            : 'Procurando cada CNPJ dos PGDAS no cadastro do Borvane (só leitura).'
        }
        semOutraJanela
      />
    );
  }
  // Shared frame of the two screens that follow. The job screens above do without it and receive
  // the step indicator through topo instead.
  const casca = (conteudo: ReactNode) => (
    <WizardShell etapa={1} etapas={p.etapas} onFechar={p.onFechar} onVoltar={p.onFonte}>
      {conteudo}
    </WizardShell>
  );
  // Without this case the check would open with nothing to mark. It opens the left-out list at
  // once, because the reasons in it are what the user needs here.
  if (p.empresas.length === 0) {
    return casca(
      <>
        <WizardHeading
          icone={<IconeAlerta tamanho={26} />}
          titulo={dominio ? 'Nenhuma empresa da Domínio está no Borvane' : 'Nenhum PGDAS é de empresa do Borvane'}
          sub={`${dominio ? 'As empresas do Simples lidas da Domínio' : 'Os PGDAS lidos'} não bateram com nenhuma empresa desta conexão pelo CNPJ. Veja o motivo de cada um:`}
        />
        <PgdasLeftOutList itens={p.deFora} repetidos={p.repetidos} aberta wording={w} />
        <WizardActions>
          <PrimaryPillButton onClick={p.onFonte}>{voltarFonte}</PrimaryPillButton>
          <WizardTextButton onClick={p.onFechar}>Fechar</WizardTextButton>
        </WizardActions>
      </>,
    );
  }

  const empresas = p.empresas;
  // Looks at all companies, not just those the search shows, and the mark-all link acts on the
  // same full list. With 10 companies and 2 visible, one click marks or unmarks 10.
  const todasMarcadas = empresas.every((e) => p.marcadas.has(e.codigo));
  // The search narrows the cards only. Marked companies that it hides still count and are still
  // sent.
  const visiveis = empresas.filter((e) => cartaoAtendeBusca(e, p.busca));
  const marcadas = empresas.filter((e) => p.marcadas.has(e.codigo));
  // Conflicts are looked for among marked companies alone, so unmarking a company also takes it
  // out of the chooser.
  const conflitos = p.situacoes ? marcadas.filter((e) => emConflito(p.situacoes!.get(e.codigo))) : [];
  // Companies without a calculation plan drop out here, so this list can be shorter than marcadas.
  const planosMarcados = marcadas.map((e) => p.planos.get(e.codigo)).filter((x): x is CalculationPlan => !!x);
  // Splits the plans for the switch. With 5 marked companies, 4 plans and 1 of those blocked, the
  // switch shows 3 ready and 1 pending; the company without a plan is in neither number.
  const comPendencia = planosMarcados.filter((x) => x.bloqueios.length > 0).length;
  // A copied option with the same date is left out, because the note below is about an option that
  // stays beside the new one under another date.
  const copias = marcadas.filter((e) => e.copia && !e.copia.mesmaData);
  // Distinct dates, cut to the first three to keep the note short. The note counts companies, not
  // dates: four companies copied with two dates give a count of 4 and two dates in brackets.
  const datasCopia = [...new Set(copias.map((e) => e.copia!.dataOpcao))].slice(0, 3);
  const comAviso = marcadas.filter((e) => e.avisos.length > 0).length;
  // Narrows the read to its running state; falhou does the same for the failed one. At most one of
  // them is set, and both are null when the read is done or has not begun.
  const lendo = p.leituraOptante?.estado === 'lendo' ? p.leituraOptante : null;
  const falhou = p.leituraOptante?.estado === 'erro' ? p.leituraOptante : null;
  // The last sentence follows the calculation switch, so the heading promises the calculation only
  // while it is on.
  const textoDoPlano = `Achei ${formatCount(empresas.length, 'empresa')} no Borvane ${dominio ? 'pela Domínio' : 'pelos PGDAS'}. Quem ainda não tem o “Optante pelo Simples Nacional” recebe o ${w.do}; quem já tem igual fica como está.${
    p.apurar ? ` Depois, a apuração do PA conferida ${dominio ? 'com a apuração da Domínio' : 'com o PGDAS'}.` : ''
  }`;

  return casca(
    <div className="sp-conferir">
      <WizardHeading icone={<IconeLista tamanho={26} />} titulo="Confira as empresas" sub={textoDoPlano} />
      {dominio && p.leituraDominio && <DominioReadLine leitura={p.leituraDominio} />}
      <div className="sp-topo-lista">
        <button
          type="button"
          className="k-link"
          onClick={() =>
            p.onMarcar(
              empresas.map((e) => e.codigo),
              !todasMarcadas,
            )
          }
        >
          {todasMarcadas ? 'Desmarcar todas' : 'Marcar todas'}
        </button>
        <span className="sp-suave">{contadorMarcadas(marcadas.length, empresas.length)}</span>
        <CaixaDeBusca itens={empresas.length} valor={p.busca} onMudar={p.onBusca} dica="Procurar pelo nome, código ou CNPJ" className="sp-busca" />
      </div>
      <div className="sp-cartoes" data-testid="cartoes-simples">
        {visiveis.length === 0 ? (
          <NenhumaAchada busca={p.busca} className="sp-suave" />
        ) : (
          visiveis.map((e, i) => (
            <OptantCompanyCard
              key={e.codigo}
              empresa={e}
              posicao={i}
              marcada={p.marcadas.has(e.codigo)}
              feito={p.feitos.get(e.codigo)}
              plano={p.apurar ? p.planos.get(e.codigo) : undefined}
              situacao={p.situacoes?.get(e.codigo)}
              escolha={p.escolhas.get(e.codigo)}
              wording={w}
              onClick={() => p.onMarcar([e.codigo], !p.marcadas.has(e.codigo))}
            />
          ))
        )}
      </div>
      {lendo && (
        <p className="k-espera" role="status">
          <span className="k-girando" aria-hidden="true" />
          {p.ligandoKserv
            ? `Ligando o kServ da conexão ${p.ligandoKserv}…`
            : `Lendo o Optante que já está no Borvane${lendo.total > 1 ? ` (${Math.min(lendo.feitas + 1, lendo.total)} de ${lendo.total})` : ''}…`}
        </p>
      )}
      {falhou && (
        <div className="sp-aviso" role="alert">
          Não consegui ler o Optante que já está no Borvane: {falhou.mensagem}. Sem essa leitura eu não cadastro, para não passar por cima do que foi feito à mão.
          {falhou.kservMotivo && (
            <ServiceRecoveryActions compacto motivo={falhou.kservMotivo as ConnectionState['motivo']} onTrocar={p.onFechar} onPronto={p.onLerOptanteDeNovo} />
          )}
          <button type="button" className="k-link" onClick={p.onLerOptanteDeNovo}>
            Tentar de novo
          </button>
        </div>
      )}
      {conflitos.length > 0 && (
        <OptantConflictChooser
          itens={conflitos.map((e) => ({ codigo: e.codigo, nome: e.nome, situacao: p.situacoes!.get(e.codigo)! }))}
          escolhas={p.escolhas}
          onEscolher={p.onEscolher}
          wording={w}
        />
      )}
      <ApuracaoSwitch
        ligada={p.apurar}
        onTrocar={p.onApurar}
        prontas={planosMarcados.length - comPendencia}
        pendencias={comPendencia}
        wording={w}
        de={p.origemDasRegras}
      />
      <FixedSettingsDisclosure apurar={p.apurar} wording={w} de={p.origemDasRegras} />
      {datasCopia.length > 0 && (
        <p className="sp-aviso" role="note">
          {jaTem(copias.length)} a opção do Simples que a cópia da empresa padrão 9994 criou ({datasCopia.join(', ')}), com outra data. Ela continua no Borvane; a {w.do}{' '}
          entra com a data {dominio ? 'do mês lido' : 'dele'}.
        </p>
      )}
      {comAviso > 0 && (
        <p className="sp-suave">{formatCount(comAviso, 'empresa marcada tem', 'empresas marcadas têm')} um aviso: passe o mouse na etiqueta “atenção”.</p>
      )}
      <PgdasLeftOutList itens={p.deFora} repetidos={p.repetidos} wording={w} />
      <div className="k-rodape-etapa">
        <PrimaryPillButton onClick={p.onCadastrar} disabled={!p.botao.habilitado}>
          {p.botao.rotulo}
        </PrimaryPillButton>
        <p className="sp-suave">
          {p.linhaDoBotao}
          <button type="button" className="k-link" onClick={p.onFonte}>
            {dominio ? 'ler outro mês da Domínio' : 'enviar mais PGDAS'}
          </button>
        </p>
      </div>
    </div>,
  );
}
