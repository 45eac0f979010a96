// The 48 px band over the main area: the window's drag area, the project button and the window's actions.
import { Button, IconeCadeado, IconeEngrenagem, IconeJanelas, IconeVoltar, Logo } from '../kit';
import { ponte } from '../store/ponte';
import { storeDaJanela, useApp } from '../store/janela';
import { ESPERANDO_AS_LINHAS } from '../store/nucleo';
import { useFuncionalidades } from './funcionalidades';

/**
 * The left half depends on the open project: the button that closes it, with name, optional office
 * and save status, or just the logo. On the right, the connection chip, the gear and the summary
 * button each need their component in the features context, and the chip and the summary also need
 * a project. The new-window button needs neither, so it is drawn in every state.
 */
export function TitleBar({ rolado }: { rolado: boolean }) {
  const f = useFuncionalidades();
  const project = useApp((s) => s.project);
  const saving = useApp((s) => s.saving);
  // Only null means that no rows are being loaded; an empty string or 0 would still count as
  // loading. While this is true the status reads "carregando…" even if a save is running too, and
  // the summary button is disabled, with the reason as its tooltip.
  const chegando = useApp((s) => s.carregandoLinhas !== null);
  // The actions are read straight from the store without a subscription, since they are only
  // called in handlers. Values that the bar displays must go through `useApp`, or it would not
  // redraw when they change.
  const { closeProject, setShowSettings, setShowSummary } = storeDaJanela().getState();

  return (
    <header className={rolado ? 'a-barra-titulo a-barra-titulo-linha' : 'a-barra-titulo'}>
      <div className="a-barra-esquerda">
        {project ? (
          <button type="button" className="a-projeto" title="Voltar para a lista de projetos" onClick={() => void closeProject()}>
            <IconeVoltar tamanho={16} />
            <span className="a-projeto-nome" title={project.nome}>
              {project.nome}
            </span>
            {project.escritorio && (
              <span className="a-projeto-escritorio" title={project.escritorio}>
                {project.escritorio}
              </span>
            )}
            <span className="a-projeto-salvo">
              {chegando ? (
                'carregando…'
              ) : saving ? (
                'salvando…'
              ) : (
                <>
                  <IconeCadeado tamanho={12} /> salvo
                </>
              )}
            </span>
          </button>
        ) : (
          <Logo />
        )}
      </div>
      <div className="a-barra-direita">
        {project && f.ConnectionChip && <f.ConnectionChip />}
        <button
          type="button"
          className="a-botao-icone"
          title="Nova janela: trabalhe em outro projeto enquanto este leva dados ao Borvane"
          aria-label="Nova janela"
          onClick={() => void ponte().novaJanela()}
        >
          <IconeJanelas tamanho={18} />
        </button>
        {f.SettingsDialog && (
          <button
            type="button"
            className="a-botao-icone"
            title="Configurações e destino da migração"
            aria-label="Configurações"
            onClick={() => setShowSettings(true)}
          >
            <IconeEngrenagem tamanho={18} />
          </button>
        )}
        {project && f.MigrationSummaryDialog && (
          <Button size="sm" disabled={chegando} title={chegando ? ESPERANDO_AS_LINHAS : undefined} onClick={() => setShowSummary(true)}>
            Resumo e migrar
          </Button>
        )}
      </div>
    </header>
  );
}
