// The local ERP installation's connections, when it lists any.
import { Button, IconeAtualizar } from '../kit';
import { storeDaJanela, useApp } from '../store/janela';
import { useFuncionalidades } from './funcionalidades';

/**
 * Shows what the store last read of the local installation; the button at the top asks the store
 * to read it again, and the new result arrives through the same borvane field. The chips only
 * display the connections and cannot be clicked, since the choice is made per project.
 */
export function LocalErpPanel() {
  const f = useFuncionalidades();
  const borvane = useApp((s) => s.borvane);
  const { lerBorvane, setInicio, notify } = storeDaJanela().getState();
  // HomeScreen mounts this panel only when there is at least one connection, but the field itself
  // may be null, and the lines below read it without further checks.
  if (!borvane) return null;
  // An error in the reading is shown below the chips and does not replace them, so connections and
  // an error can appear together.
  const n = borvane.conexoes.length;
  return (
    <section className="a-painel">
      <div className="a-painel-topo">
        <h2 className="a-secao-titulo">Borvane neste computador</h2>
        <Button
          size="sm"
          variant="ghost"
          title="Ler o Borvane.Conexao.ini de novo"
          onClick={() => lerBorvane().catch((e: Error) => notify('erro', e.message))}
        >
          <IconeAtualizar tamanho={14} /> Ler de novo
        </Button>
      </div>
      <div className="a-cartao a-painel-cartao">
        <div className="a-painel-contagem">{`${n} conexão(ões) do Borvane`}</div>
        <div className="a-suave a-quebra">
          {`${borvane.pasta ?? ''} · cada projeto escolhe a sua e o app liga o kServ dela`}
        </div>
        <div className="a-fichas">
          {borvane.conexoes.map((c) => (
            <span key={c.nome} className="a-ficha" title={f.describeConnection?.(c)}>
              {`${c.nome} · ${c.tipoOriginal}`}
            </span>
          ))}
        </div>
        {borvane.erro && <div className="a-ambar">{borvane.erro}</div>}
      </div>
      {f.FirstRunWizard && (
        <Button size="sm" variant="ghost" onClick={() => setInicio({ passo: 'kserv' })}>
          Configuração manual do kServ e do banco (projetos sem conexão)
        </Button>
      )}
    </section>
  );
}
