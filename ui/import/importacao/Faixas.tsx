// The configuration banners of KTri, KBal and KSal and the KCad guide: what was configured so far and the
// way into each flow. A flow not present in this build shows no button.
import type { ReactNode } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { formatCount, formatDateTime } from '../../../shared/formatos';
import { useFuncionalidades, type TelaConfigurar } from '../../app/funcionalidades';
import { DominioImportCard } from '../../erp/dominio/DominioImportCard';
import { Button, IconeBrilhos, IconeEngrenagem, IconePredio } from '../../kit';
import { storeDaJanela, useApp } from '../../store/janela';
import type { ConfigureRequest, ResumoEmpresasBorvane } from '../../store/tipos';
import { bannerContabil, bannerFiscal, bannerFolha, temPlanilhaDoKcad, tituloDoResumoBorvane, type TextosDoBanner } from './regras';

/** A button that opens a configuration screen, present only when that screen is. */
function BotaoDaTela({ pedido, children, variant = 'primary', title }: { pedido: ConfigureRequest; children: ReactNode; variant?: 'primary' | 'secondary'; title?: string }) {
  const f = useFuncionalidades();
  // The optional chaining covers a build with no configuration screens at all. Returning null here
  // lets the banners list their buttons without testing for each screen themselves.
  if (!f.telasConfigurar?.[pedido.tela as TelaConfigurar]) return null;
  return (
    <Button variant={variant} title={title} onClick={() => storeDaJanela().getState().setConfigurar(pedido)}>
      {children}
    </Button>
  );
}

/**
 * The shared frame of the configuration banners: the texts come ready from the rules, and
 * comRegistros switches to the finished look. The children may all render nothing, in which case
 * the row of buttons stays there empty.
 */
function Faixa({ textos, children }: { textos: TextosDoBanner; children: ReactNode }) {
  return (
    <section className={textos.comRegistros ? 'im-faixa im-faixa-feita' : 'im-faixa'} data-testid="faixa-configuracao">
      <span className="im-faixa-icone">
        <IconeEngrenagem tamanho={20} />
      </span>
      <div className="im-faixa-textos">
        <div className="im-faixa-titulo">{textos.titulo}</div>
        <div className="im-faixa-texto">{textos.texto}</div>
      </div>
      <div className="im-faixa-botoes">{children}</div>
    </section>
  );
}

/**
 * Follows the same comRegistros flag as the frame's style, so the label and the look change
 * together once something has been configured.
 */
const maisOuPrimeira = (textos: TextosDoBanner) => (textos.comRegistros ? 'Configurar mais empresas' : 'Configurar empresas');

/**
 * Differs from the accounting and payroll banners in having up to three ways in. The main button
 * opens ktri; the PGDAS one depends on comSimples from the texts, and the Domínio one on the store
 * holding a dominio value. Both of the latter open the same pgdas screen, told apart by
 * comDominio. Each button also needs its screen to be present, so a true condition here does not
 * guarantee that it appears.
 */
export function FiscalConfigBanner() {
  // The selector builds a new object on every call. The shallow comparison looks at its four
  // fields instead, so changes elsewhere in the store do not render the banner again.
  const s = useApp(useShallow((e) => ({ fiscais: e.configFiscal, optantes: e.optanteSimples, datasets: e.datasets, dominio: e.dominio })));
  const textos = bannerFiscal(s.fiscais, s.optantes, temPlanilhaDoKcad(s.datasets));
  return (
    <Faixa textos={textos}>
      <BotaoDaTela pedido={{ tela: 'ktri' }}>{maisOuPrimeira(textos)}</BotaoDaTela>
      {textos.comSimples && (
        <BotaoDaTela pedido={{ tela: 'pgdas' }} variant="secondary">
          Enviar os PGDAS do Simples
        </BotaoDaTela>
      )}
      {s.dominio && (
        <BotaoDaTela
          pedido={{ tela: 'pgdas', comDominio: true }}
          variant="secondary"
          title="O Optante desde o dia 1º do mês, a RBT12 dos 12 meses antes, a natureza de cada tabela da Domínio, a apuração no Borvane e a conferência com a apuração que a Domínio já fez"
        >
          Apuração do Simples da Domínio
        </BotaoDaTela>
      )}
    </Faixa>
  );
}

/** The banner of a module configured by one wizard: its counts and the way into that wizard. */
function FaixaDeUmAssistente({ textos, tela }: { textos: TextosDoBanner; tela: 'kbal' | 'ksal' }) {
  // The tela value serves as the key that BotaoDaTela looks up and as the request it sends, so it
  // must name an existing configuration screen.
  return (
    <Faixa textos={textos}>
      <BotaoDaTela pedido={{ tela }}>{maisOuPrimeira(textos)}</BotaoDaTela>
    </Faixa>
  );
}

/**
 * The selector returns the stored slice itself, so no shallow comparison is needed here, unlike in
 * the fiscal banner. The texts are worked out again on each render.
 */
export function AccountingConfigBanner() {
  return <FaixaDeUmAssistente textos={bannerContabil(useApp((s) => s.configCtb))} tela="kbal" />;
}

export function PayrollConfigBanner() {
  return <FaixaDeUmAssistente textos={bannerFolha(useApp((s) => s.configFpa))} tela="ksal" />;
}

/** The companies already read from the ERP, in place of the guide. */
export function FaixaEmpresasBorvane({ resumo }: { resumo: ResumoEmpresasBorvane }) {
  // Has its own markup instead of using Faixa because the icon and the text differ; the finished
  // style is fixed, as a summary exists only after a reading. Both buttons still disappear if
  // their screens are absent.
  return (
    <section className="im-faixa im-faixa-feita" data-testid="faixa-empresas-borvane">
      <span className="im-faixa-icone">
        <IconePredio tamanho={20} />
      </span>
      <div className="im-faixa-textos">
        <div className="im-faixa-titulo">{tituloDoResumoBorvane(resumo)}</div>
        <div className="im-faixa-texto">
          {`${formatCount(resumo.estabs, 'estabelecimento')} · lidas do Borvane em ${formatDateTime(resumo.em)}. Agora é configurar cada uma: os PGDAS do Simples e os outros módulos.`}
        </div>
      </div>
      <div className="im-faixa-botoes">
        <BotaoDaTela pedido={{ tela: 'modulos' }}>
          <IconeBrilhos tamanho={16} /> Continuar a configuração
        </BotaoDaTela>
        <BotaoDaTela pedido={{ tela: 'borvane' }} variant="secondary">
          Ver as empresas
        </BotaoDaTela>
      </div>
    </section>
  );
}

/**
 * One guide card as data. The title is also the React key in CartoesGuia, so two cards of the same
 * list must not share it.
 */
interface Guia {
  titulo: string;
  texto: string;
  botao: string;
  /** Null when the flow is not in this build: the card is left out. */
  abrir: (() => void) | null;
}

/**
 * Draws the cards in the order given. An entry whose abrir is null leaves no gap, so callers can
 * list every card and let the availability of its flow decide.
 */
function CartoesGuia({ guias }: { guias: readonly Guia[] }) {
  return guias.map((g) =>
    g.abrir ? (
      <section key={g.titulo} className="k-cartao-dominio im-guia">
        <span className="k-cartao-dominio-icone" aria-hidden="true">
          <IconeBrilhos tamanho={22} />
        </span>
        <div>
          <h3>{g.titulo}</h3>
          <p>{g.texto}</p>
          <Button variant="secondary" onClick={g.abrir}>
            {g.botao}
          </Button>
        </div>
      </section>
    ) : null,
  );
}

/** The KCad cards: the first source of the companies while there is none, then partners and people. */
export function CartoesDoKcad({ primeiraFonte }: { primeiraFonte: boolean }) {
  const f = useFuncionalidades();
  // The two actions are taken from the store without subscribing, so store changes alone do not
  // render the cards again. The caller passes primeiraFonte in for that reason: this component
  // does not notice by itself when companies arrive.
  const { setEnvio, setConfigurar } = storeDaJanela().getState();
  // Turns a screen's presence into the card's abrir: a function that opens it, or null, which
  // hides the card. For example, tela('socios') is null when telasConfigurar has no socios entry.
  const tela = (t: TelaConfigurar) => (f.telasConfigurar?.[t] ? () => setConfigurar({ tela: t }) : null);
  // The first card is tied to SendToErpWizard and not to tela(), because it opens the sending flow
  // through setEnvio, with kcad as its one module. The second opens an ordinary configuration
  // screen.
  const fontes: Guia[] = [
    {
      titulo: 'Comece por aqui',
      texto: 'Eu te guio da planilha das empresas até o Borvane: é só arrastar a planilha e responder duas perguntas (onde está o CNPJ e o código).',
      botao: 'Começar com a planilha',
      abrir: f.SendToErpWizard ? () => setEnvio({ modulos: ['kcad'] }) : null,
    },
    {
      titulo: 'As empresas já estão no Borvane?',
      texto:
        'Se você já cadastrou as empresas, eu leio o cadastro do Borvane (só leitura) e seguimos de lá, sem planilha: os PGDAS do Simples e os outros módulos.',
      botao: 'Ler as empresas do Borvane',
      abrir: tela('borvane'),
    },
  ];
  // These cards do not depend on primeiraFonte, so they are offered both before and after the
  // companies have a source.
  const cadastros: Guia[] = [
    {
      titulo: 'Faltaram sócios no cadastro?',
      texto:
        'O Vastria não traz os sócios quando a LGPD não libera, e às vezes não traz o sócio pessoa física. Mande a planilha dos sócios e eu cadastro no Borvane os que faltam.',
      botao: 'Cadastrar sócios pela planilha',
      abrir: tela('socios'),
    },
    {
      titulo: 'Clientes e fornecedores da Domínio',
      texto:
        'Eu leio na Domínio (só leitura) os clientes e os fornecedores das empresas que você escolher e cadastro no Borvane as pessoas que ainda não estão lá, uma por CPF/CNPJ.',
      botao: 'Trazer clientes e fornecedores',
      abrir: tela('pessoas-dominio'),
    },
  ];
  // With primeiraFonte true the order is the two sources, the Domínio import card and then the
  // registrations; with false just the registrations remain. The Domínio card is a component of
  // its own, so its screen has to be checked here instead of through abrir.
  return (
    <div className="im-guias">
      {primeiraFonte && <CartoesGuia guias={fontes} />}
      {primeiraFonte && f.telasConfigurar?.dominio && <DominioImportCard />}
      <CartoesGuia guias={cadastros} />
    </div>
  );
}
