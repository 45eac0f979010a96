// Tab "Destino": the ERP installation folder, the summaries folder and the card that chooses where the records go.
import type { ReactNode } from 'react';
import type { AppSettings, Destino } from '../../../shared/configuracoes';
import { isKservCadastroEstab } from '../../../shared/kserv';
import { IconeArquivo, IconeBanco, IconeCheck, IconeNuvem } from '../../kit';
import { TITULO_PASTA_BORVANE } from '../../erp/regras';
import { useApp } from '../../store/janela';
import { ponte } from '../../store/ponte';
import { TEMPO_LIMITE_PADRAO_SEG } from '../../../shared/tempoLimite';
import { CampoDePasta, CampoNumero } from './pecas';
import { numeroDigitado } from './regras';
import type { Editar } from './editar';

/**
 * Three kinds of setting meet here: two folders, typed or picked in a dialog; the time limit; and
 * the destination, chosen by card. All are written to the settings through editar, while the
 * installation and app data read from the store only supply placeholders and hints.
 */
export function AbaDestino({ copia, editar }: { copia: AppSettings; editar: Editar }) {
  // Shows what is known of the installation: its folder as placeholder and its connection count as
  // hint, or its error when there is no folder.
  const borvane = useApp((s) => s.borvane);
  const info = useApp((s) => s.info);
  // Shared by both folder fields; guardar says which setting receives the path.
  const escolher = async (titulo: string, guardar: (s: AppSettings, pasta: string) => void) => {
    const pasta = await ponte().pickFolder(titulo);
    // An empty answer from the dialog changes nothing, so the folder already set stays. As the
    // dialog is awaited, the path is written on the settings editar hands over at that moment, not
    // on the copia of the render that opened it.
    if (pasta) editar((s) => guardar(s, pasta));
  };
  // Built inside the component because the API card's text follows the typed URL: the kServ
  // establishment registration gets its own description. Each value is what a click stores in
  // destino.
  const cartoes: { value: Destino; titulo: string; texto: string; icone: ReactNode }[] = [
    {
      value: 'lote',
      titulo: 'Lote de arquivos',
      texto:
        'Gera CSV/TXT/JSON/XLSX por cadastro, com LEIAME do leiaute, para o importador do Borvane (Utilitários › Banco de Dados › Importação).',
      icone: <IconeArquivo tamanho={20} />,
    },
    {
      value: 'banco',
      titulo: 'Banco de dados',
      texto: 'Grava direto nas tabelas configuradas (Firebird, SQL Server, PostgreSQL, MySQL), em transações por lote.',
      icone: <IconeBanco tamanho={20} />,
    },
    {
      value: 'api',
      titulo: 'API REST',
      texto: isKservCadastroEstab(copia.api.urlBase)
        ? 'kServ: cadastra os CNPJs do KCad como estabelecimentos (um GET por CNPJ).'
        : 'Envia os registros em lotes JSON para endpoints de importação.',
      icone: <IconeNuvem tamanho={20} />,
    },
  ];

  // Defaults are displayed without being stored: an unset folder shows as empty with a
  // placeholder, and an unset time limit shows TEMPO_LIMITE_PADRAO_SEG until someone edits it. The
  // summaries placeholder joins the user data folder and "relatorios" with a backslash on win32
  // and a slash elsewhere, or shows "relatorios" alone before info is available.
  return (
    <div className="c-aba">
      <CampoDePasta
        rotulo="Pasta do Borvane"
        valor={copia.pastaBorvane ?? ''}
        placeholder={borvane?.pasta ?? 'C:\\kBorvane'}
        dica={borvane?.pasta ? `${borvane.conexoes.length} conexão(ões) no Borvane.Conexao.ini` : borvane?.erro}
        onChange={(v) => editar((s) => (s.pastaBorvane = v))}
        onEscolher={() => void escolher(TITULO_PASTA_BORVANE, (s, p) => (s.pastaBorvane = p))}
      />
      <CampoDePasta
        rotulo="Pasta dos resumos"
        valor={copia.pastaResumos ?? ''}
        placeholder={info ? `${info.userData}${info.platform === 'win32' ? '\\' : '/'}relatorios` : 'relatorios'}
        dica="No fim de cada rotina, um resumo em texto: quantas empresas deram certo, quais ficaram pendentes ou com erro, e o motivo. Vazio: na pasta relatorios, junto do registro."
        onChange={(v) => editar((s) => (s.pastaResumos = v))}
        onEscolher={() => void escolher('Pasta dos resumos de cada rotina', (s, p) => (s.pastaResumos = p))}
      />
      <CampoNumero
        rotulo="Tempo limite de cada chamada (segundos)"
        dica="kServ, kRemo, API REST e ponte da Domínio: a chamada sem resposta nesse tempo falha, e três seguidas encerram a rotina com o resto não enviado"
        valor={copia.tempoLimiteSeg ?? TEMPO_LIMITE_PADRAO_SEG}
        min={1}
        step={1}
        onChange={(t) => editar((s) => (s.tempoLimiteSeg = numeroDigitado(t)))}
      />
      <div className="c-cartoes" role="group" aria-label="Destino dos dados">
        {cartoes.map((c) => {
          // One comparison drives the pressed state, the style and the check mark, so they cannot
          // disagree. The card values differ, so at most one is marked, and clicking the marked
          // card stores the same value again instead of clearing the choice.
          const escolhido = copia.destino === c.value;
          return (
            <button
              key={c.value}
              type="button"
              aria-pressed={escolhido}
              className={escolhido ? 'c-cartao c-cartao-escolhido' : 'c-cartao'}
              onClick={() => editar((s) => (s.destino = c.value))}
            >
              <span className="c-cartao-topo">
                {c.icone}
                <strong>{c.titulo}</strong>
                {escolhido && <IconeCheck tamanho={16} className="c-cartao-marca" />}
              </span>
              <span className="c-cartao-texto">{c.texto}</span>
            </button>
          );
        })}
      </div>
      <p className="c-nota">
        O lote de arquivos serve para todos os módulos e é o caminho seguro. Pelo kServ, por enquanto, só vai o cadastro das empresas (KCad); o
        banco de dados grava direto nas tabelas que você indicar.
      </p>
    </div>
  );
}
