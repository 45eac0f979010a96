// The pieces of the Simples wizard's check step: the company card, the keep-or-write chooser, the calculation switch,
// what goes the same for every company, and where Domínio's figures came from.
import { useState } from 'react';
import { formatCNPJ } from '../../shared/documentos';
import { formatCount, formatDateTime } from '../../shared/formatos';
import type { SourceWording } from '../../shared/simples/fonte';
import { ENQUADRAMENTO_LABELS, OPTANT_SUMMARY_ROWS } from '../../shared/simples/optante';
import type { OptantCompanyPlan } from '../../shared/simples/planoOptante';
import { competencia } from '../../shared/simples/periodos';
import type { CalculationPlan } from '../../shared/simples/plano';
import type { OptantStoreRecord } from '../../shared/simples/registros';
import { pct2, REGIME_APURACAO } from '../../shared/simples/tributos';
import { IconeBanco, IconeCheck } from '../kit';
import { ponte } from '../store/ponte';
import type { LeituraDominioFeita } from './tipos';
import { ehDaDominio } from './regras';
import {
  anexoDoFatorR,
  APURACAO_RESULT_LABELS,
  etiquetaDoPlano,
  jaTem,
  linhaProntas,
  linhasDoPlano,
  linhasIguaisParaTodas,
  textosDoInterruptor,
  type Cor,
  type Escolha,
  type Situacao,
} from './regrasConferencia';

export type EmpresaDoCartao = OptantCompanyPlan;

/**
 * Cuts the first three characters, so it relies on dd/mm/yyyy text: "01/03/2025" becomes
 * "03/2025".
 */
const mesDaData = (data: string) => data.slice(3);

/**
 * The colour becomes part of the class name, so a new Cor value needs a matching sp-etiqueta-
 * style. The hint goes into the native title attribute, which is why callers join several lines
 * with a newline.
 */
function Etiqueta({ cor, dica, children }: { cor: Cor; dica?: string; children: React.ReactNode }) {
  return (
    <span className={`sp-etiqueta sp-etiqueta-${cor}`} title={dica}>
      {children}
    </span>
  );
}

/**
 * One or two periods are listed in full; from three on only the ends are shown, so 01/2026,
 * 02/2026 and 03/2026 read "01/2026 a 03/2026". It trusts the incoming order and does not reveal
 * gaps, but the card keeps the complete list in the tooltip of the same line.
 */
function periodosDoCartao(pas: readonly string[]): string {
  return pas.length > 2 ? `${pas[0]} a ${pas[pas.length - 1]}` : pas.join(', ');
}

export interface OptantCompanyCardProps {
  empresa: EmpresaDoCartao;
  /**
   * Staggers the entry animation by 20 ms per card and stops growing at position 20: position 5
   * waits 100 ms, position 30 waits 400 ms, so a long list does not keep its last cards hidden.
   */
  posicao: number;
  marcada: boolean;
  /**
   * Result of an earlier run. Absent shows no result tag, ok gives the green "cadastrada" or
   * "mantida", and not ok gives "pendente" with its reason as the hint. Its apuracao is tagged
   * separately, whatever ok says.
   */
  feito?: OptantStoreRecord;
  plano?: CalculationPlan;
  /**
   * What is known of the Optante already in the ERP. Without it, none of the three comparison tags
   * appears and the dates come from the plan.
   */
  situacao?: Situacao;
  escolha?: Escolha;
  wording: SourceWording;
  onClick: () => void;
}

/**
 * The whole card is one toggle button: aria-pressed carries the selection, and the tick is hidden
 * from screen readers to avoid saying it twice. The card holds no state, so marking it depends on
 * the parent answering onClick with a new marcada. Inside a button only phrasing content is valid,
 * hence spans throughout rather than divs or paragraphs.
 */
export function OptantCompanyCard({ empresa: e, posicao, marcada, feito, plano, situacao, escolha, wording: w, onClick }: OptantCompanyCardProps) {
  // Both "last" values are taken by position, so the order of registros and pgdas decides which
  // regime, size and fator r the tags show. An empty array yields undefined, which is why the tags
  // below test for it first.
  const ultimoRegistro = e.registros[e.registros.length - 1];
  const ultimo = e.pgdas[e.pgdas.length - 1];
  const pas = e.pgdas.map((p) => competencia(p.pa));
  // When the ERP already agrees, its own dates are shown, because nothing will be written for that
  // company; in any other situation the dates are those of the planned records.
  const datas = situacao?.tipo === 'certo' ? situacao.datas : e.registros.map((r) => r.dataOpcao);
  // Added only to the "diferente" and "erro" tags, the two cases in which the user has something
  // to choose. It stays empty until a choice exists, so an undecided card is recognisable by the
  // missing suffix.
  const sufixoEscolha = escolha ? ` · ${escolha === 'manter' ? 'mantém' : `grava o ${w.do}`}` : '';
  const anexo = anexoDoFatorR(plano);
  // Used only in the hint about an option left by the company copy, where the new date belongs to
  // the month read from the database or to the document itself.
  const doMes = ehDaDominio(w) ? 'do mês lido' : 'dele';
  const etiquetaPlano = plano ? etiquetaDoPlano(plano) : null;
  // Looked up by apuracao.resultado for both colour and label, so each possible result needs an
  // entry in this table.
  const rotulos = APURACAO_RESULT_LABELS(w);
  // Fourteen characters are formatted as a full CNPJ. Anything else is taken for the eight-digit
  // root, so 12345678 becomes "raiz 12.345.678"; a value of another length does not match the
  // pattern and is printed unchanged after "raiz".
  const cnpj = e.cnpj.length === 14 ? formatCNPJ(e.cnpj) : `raiz ${e.cnpj.replace(/^(\d{2})(\d{3})(\d{3})$/, '$1.$2.$3')}`;
  return (
    <button
      type="button"
      className={marcada ? 'sp-cartao sp-cartao-marcado' : 'sp-cartao'}
      aria-pressed={marcada}
      style={{ animationDelay: `${Math.min(posicao, 20) * 20}ms` }}
      onClick={onClick}
    >
      <span className="sp-cartao-topo">
        <span className={marcada ? 'sp-marca sp-marca-cheia' : 'sp-marca'} aria-hidden="true">
          {marcada && <IconeCheck tamanho={12} />}
        </span>
        <span className="sp-cartao-nome">{e.nome || `Empresa ${e.codigo}`}</span>
      </span>
      <span className="sp-suave">
        código {e.codigo} · {cnpj}
      </span>
      <span className="sp-suave" title={`${w.nome}: ${pas.join(', ')}`}>
        {datas.length === 1 ? 'opção' : 'opções'} {datas.join(' · ')}
        {situacao?.tipo === 'certo' && ' · no Borvane'} · {w.nome} {periodosDoCartao(pas)}
      </span>
      <span className="sp-etiquetas">
        {situacao?.tipo === 'certo' && (
          <Etiqueta cor="verde" dica={`O Optante do Borvane (${situacao.datas.join(', ')}) diz o mesmo que ${w.o}: fica como está, o app só apura.`}>
            Optante certo no Borvane
          </Etiqueta>
        )}
        {situacao?.tipo === 'diferente' && (
          <Etiqueta cor="ambar" dica={situacao.diferencas.join('\n')}>
            Optante diferente no Borvane{sufixoEscolha}
          </Etiqueta>
        )}
        {situacao?.tipo === 'erro' && (
          <Etiqueta cor="ambar" dica={situacao.motivo}>
            não li o Optante{sufixoEscolha}
          </Etiqueta>
        )}
        {ultimoRegistro && <Etiqueta cor="cinza">{REGIME_APURACAO[ultimoRegistro.regime]}</Etiqueta>}
        {ultimoRegistro && (
          <Etiqueta cor="cinza" dica={e.enquadramento.motivo}>
            {ENQUADRAMENTO_LABELS[ultimoRegistro.enquadramento]}
          </Etiqueta>
        )}
        {ultimoRegistro?.tipoApuracao === 2 && (
          <Etiqueta
            cor="violeta"
            dica={`Receita de mercadoria com PIS e COFINS fora do DAS (monofásica) ${w.do}. A natureza não separa esses produtos: o Optante vai com o Tipo de apuração NCM/Produto, e nele o Borvane só apura os itens: toda a receita entra na nota como item de um produto do app, um por operação, o serviço também.`}
          >
            NCM/Produto
          </Etiqueta>
        )}
        {ultimo?.sujeitoFatorR && (
          <Etiqueta
            cor="violeta"
            dica={`A receita do mês é sujeita ao fator r: o anexo (III ou V) vai pela operação, como ${w.o} apurou. O Calcular Fator R fica Não: o Borvane calcularia o fator r com a RBT12 total (2780), que o app não consegue gravar, e sem ela usaria 0,28 (com folha) ou 0,01 (sem).`}
          >
            fator r{ultimo.fatorR !== undefined ? ` ${pct2(ultimo.fatorR)}` : ''}
            {anexo ? ` · Anexo ${anexo}` : ''}
          </Etiqueta>
        )}
        {ultimoRegistro && !ultimoRegistro.icmsIssNoDas && (
          <Etiqueta cor="ambar" dica="Impedida de recolher ICMS/ISS no DAS (sublimite): Apurar ICMS e ISSQN = Não">
            ICMS/ISS fora do DAS
          </Etiqueta>
        )}
        {e.copia?.mesmaData && (
          <Etiqueta cor="verde" dica={`A cópia da empresa padrão 9994 criou a opção de ${e.copia.dataOpcao}: ela é atualizada com esta configuração`}>
            atualiza a da cópia
          </Etiqueta>
        )}
        {e.copia && !e.copia.mesmaData && (
          <Etiqueta
            cor="cinza"
            dica={`A cópia da empresa padrão 9994 criou a opção de ${e.copia.dataOpcao}. Ela continua no Borvane; a ${w.do} entra com a data ${doMes}.`}
          >
            cópia em {mesDaData(e.copia.dataOpcao)}
          </Etiqueta>
        )}
        {e.avisos.length > 0 && (
          <Etiqueta cor="ambar" dica={e.avisos.join('\n')}>
            atenção
          </Etiqueta>
        )}
        {plano && etiquetaPlano && (
          <Etiqueta cor={etiquetaPlano.cor} dica={linhasDoPlano(plano, w).join('\n')}>
            {etiquetaPlano.texto}
          </Etiqueta>
        )}
        {feito?.ok && (
          <Etiqueta
            cor="verde"
            dica={`${feito.mantido ? 'Mantido o do Borvane' : 'Cadastrada'} em ${formatDateTime(feito.em)}: ${(feito.datas ?? []).join(', ')}`}
          >
            {feito.mantido ? 'mantida' : 'cadastrada'} · {(feito.datas ?? []).map(mesDaData).join(', ')}
          </Etiqueta>
        )}
        {feito && !feito.ok && (
          <Etiqueta cor="ambar" dica={feito.motivo}>
            pendente
          </Etiqueta>
        )}
        {feito?.apuracao && (
          <Etiqueta
            cor={rotulos[feito.apuracao.resultado].cor}
            dica={`Apuração de ${feito.apuracao.pa} em ${formatDateTime(feito.apuracao.em)}${feito.apuracao.motivo ? `: ${feito.apuracao.motivo}` : ''}`}
          >
            {rotulos[feito.apuracao.resultado].rotulo} · {feito.apuracao.pa}
          </Etiqueta>
        )}
      </span>
    </button>
  );
}

export interface ItemEmConflito {
  codigo: number;
  nome?: string;
  /**
   * Expected to be "diferente" or "erro", the two kinds that produce explanatory lines; another
   * kind would still be listed, but with no reason under its name.
   */
  situacao: Situacao;
}

/**
 * Fully controlled: the pressed buttons come from escolhas and each click only reports through
 * onEscolher, so the parent must store the choice for the display to change.
 */
export function OptantConflictChooser({
  itens,
  escolhas,
  onEscolher,
  wording: w,
}: {
  itens: readonly ItemEmConflito[];
  /**
   * Keyed by company code. A company without an entry shows both buttons unpressed, which is how a
   * pending decision looks.
   */
  escolhas: ReadonlyMap<number, Escolha>;
  /**
   * Takes a list so that the row buttons, with a single code, and the "em todas" links, with every
   * code, share one path. The bulk call also covers companies already decided, so the parent
   * should overwrite their earlier choice.
   */
  onEscolher: (codigos: number[], escolha: Escolha) => void;
  wording: SourceWording;
}) {
  const todos = itens.map((i) => i.codigo);
  return (
    <section className="sp-conflito" aria-label="Optante diferente no Borvane">
      <h2 className="sp-conflito-titulo">
        {jaTem(itens.length)} o Optante no Borvane diferente {w.do}
      </h2>
      <p className="sp-suave">
        Escolha o que vale em cada uma. <strong>Manter</strong>: o app não mexe no Optante e apura com ele. <strong>Gravar</strong>: a opção {w.do} entra no dia 1º
        do PA; as outras datas do Borvane ficam como estão.
      </p>
      {itens.length > 1 && (
        <div className="sp-botoes">
          <button type="button" className="k-link" onClick={() => onEscolher(todos, 'manter')}>
            Manter o do Borvane em todas
          </button>
          <button type="button" className="k-link" onClick={() => onEscolher(todos, 'gravar')}>
            Gravar o {w.do} em todas
          </button>
        </div>
      )}
      <ul className="sp-conflito-lista">
        {itens.map((i) => {
          // Brings both kinds of conflict to one list of lines: the differences as they are, or a
          // single line with the reading error.
          const linhas = i.situacao.tipo === 'diferente' ? i.situacao.diferencas : i.situacao.tipo === 'erro' ? [`não consegui ler o Optante: ${i.situacao.motivo}`] : [];
          const escolha = escolhas.get(i.codigo);
          return (
            <li key={i.codigo}>
              <div className="sp-conflito-nome">
                {i.nome || `Empresa ${i.codigo}`} <span className="sp-suave">· código {i.codigo}</span>
              </div>
              <ul className="sp-suave sp-diferencas">
                {linhas.map((l, j) => (
                  <li key={j}>{l}</li>
                ))}
              </ul>
              <div className="sp-alternar">
                <button type="button" aria-pressed={escolha === 'manter'} onClick={() => onEscolher([i.codigo], 'manter')}>
                  Manter o do Borvane
                </button>
                <button type="button" aria-pressed={escolha === 'gravar'} onClick={() => onEscolher([i.codigo], 'gravar')}>
                  Gravar o {w.do}
                </button>
              </div>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * Controlled switch: ligada decides what is shown and onTrocar only asks for the flip, carrying no
 * value.
 */
export function ApuracaoSwitch({
  ligada,
  onTrocar,
  prontas,
  pendencias,
  wording,
  de,
}: {
  ligada: boolean;
  onTrocar: () => void;
  prontas: number;
  /**
   * Added to prontas to decide whether the count line appears. With the switch on, 0 ready and 2
   * pending still shows it, while 0 and 0 hides it.
   */
  pendencias: number;
  wording: SourceWording;
  de: string;
}) {
  const t = textosDoInterruptor(wording, de);
  return (
    <div className="sp-interruptor">
      <label className="sp-interruptor-linha">
        <input type="checkbox" role="switch" checked={ligada} onChange={onTrocar} />
        <span className="sp-interruptor-rotulo">{t.rotulo}</span>
      </label>
      <p className="sp-suave">{t.texto}</p>
      {ligada && prontas + pendencias > 0 && <p className="sp-suave">{linhaProntas(prontas, pendencias)}</p>}
    </div>
  );
}

export function FixedSettingsDisclosure({
  apurar,
  wording,
  de,
}: {
  apurar: boolean;
  wording: SourceWording;
  de: string;
}) {
  // Starts closed, and the choice is lost on unmount.
  const [aberta, setAberta] = useState(false);
  // Fixed rows come first, followed by those that depend on the source and on whether the
  // calculation is on. The tuple annotation is needed because map would otherwise infer string[].
  // Labels serve as React keys, so they must be unique across both lists.
  const linhas: [string, string][] = [...OPTANT_SUMMARY_ROWS.map((f): [string, string] => [f.rotulo, f.texto]), ...linhasIguaisParaTodas(wording, apurar, de)];
  return (
    <div className="sp-iguais">
      <button type="button" className="k-link" aria-expanded={aberta} onClick={() => setAberta(!aberta)}>
        O que vai igual para todas
      </button>
      {aberta && (
        <dl className="sp-iguais-lista">
          {linhas.map(([rotulo, texto]) => (
            <div key={rotulo}>
              <dt>{rotulo}</dt>
              <dd>{texto}</dd>
            </div>
          ))}
        </dl>
      )}
    </div>
  );
}

/**
 * One line saying where the figures were read and for which PA, with two optional actions: opening
 * the file of what was read, when the reading has a path for it, and unfolding its notices, when
 * there are some.
 */
export function DominioReadLine({ leitura }: { leitura: LeituraDominioFeita }) {
  const [avisos, setAvisos] = useState(false);
  // Copied to a const so that the check in the JSX still narrows it to a defined path inside the
  // click callback, which runs later.
  const csv = leitura.csv;
  return (
    <div className="sp-dominio">
      <span className="sp-linha">
        <IconeBanco tamanho={15} />
        Banco da Domínio · {leitura.onde} · PA {competencia(leitura.pa)}
        {csv && (
          <button type="button" className="k-link" onClick={() => void ponte().openPath(csv)}>
            abrir o que foi lido
          </button>
        )}
        {leitura.avisos.length > 0 && (
          <button type="button" className="k-link" aria-expanded={avisos} onClick={() => setAvisos(!avisos)}>
            {formatCount(leitura.avisos.length, 'aviso da leitura', 'avisos da leitura')}
          </button>
        )}
      </span>
      {avisos && (
        <ul className="sp-suave">
          {leitura.avisos.map((a, i) => (
            <li key={i}>{a}</li>
          ))}
        </ul>
      )}
    </div>
  );
}
