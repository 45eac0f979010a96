// The recovery buttons under a service that did not come up, and the action that opens the right connection screen.
import { useState } from 'react';
import { ehRemota } from '../../shared/kremo';
import type { ConnectionState } from '../../shared/sessao';
import { Button, IconeAtualizar, IconeBanco, PrimaryPillButton, WizardActions, WizardHeading, WizardShell, WizardTextButton, type WizardShellProps } from '../kit';
import { mensagemDe } from '../../shared/erros';
import { ponte } from '../store/ponte';
import { storeDaJanela } from '../store/janela';

type Motivo = ConnectionState['motivo'];

export interface ServiceRecoveryActionsProps {
  motivo?: Motivo | null;
  compacto?: boolean;
  onTrocar?: () => void;
  onPronto?: () => void;
}

export function ServiceRecoveryActions({ motivo, compacto, onTrocar, onPronto }: ServiceRecoveryActionsProps) {
  const [rodando, setRodando] = useState<'portas' | 'tentar' | null>(null);
  if (!motivo) return null;
  const { notify, ligarKserv, setEscolherConexao } = storeDaJanela().getState();
  const tamanho = compacto ? 'sm' : 'md';

  async function tentarDeNovo() {
    setRodando('tentar');
    try {
      const estado = await ligarKserv(true);
      if (estado.estado === 'pronto') {
        notify('ok', estado.remoto ? 'Entrou no kRemo' : `kServ ligado na porta ${estado.porta}`);
        onPronto?.();
      } else if (estado.mensagem) {
        notify('erro', estado.mensagem);
      }
    } catch (erro) {
      notify('erro', mensagemDe(erro));
    } finally {
      setRodando(null);
    }
  }

  async function liberarPortas() {
    setRodando('portas');
    let ok = false;
    try {
      const r = await ponte().liberarPortasKserv();
      notify(r.ok ? 'ok' : 'erro', r.mensagem);
      ok = r.ok;
    } catch (erro) {
      notify('erro', mensagemDe(erro));
    }
    if (ok) await tentarDeNovo();
    else setRodando(null);
  }

  const principal =
    motivo === 'portas' ? (
      <Button
        size={tamanho}
        title="Reserva as portas 8100 a 8109 e 22600 a 22699 no Windows para o kServ (pede administrador uma vez)"
        disabled={rodando !== null}
        onClick={() => void liberarPortas()}
      >
        {rodando === 'portas' && <IconeAtualizar tamanho={14} className="a-gira" />}
        Liberar as portas (administrador)
      </Button>
    ) : motivo === 'login' || motivo === 'senha' ? (
      <Button
        size={tamanho}
        disabled={rodando !== null}
        onClick={() => {
          onTrocar?.();
          setEscolherConexao('trocar');
        }}
      >
        Corrigir usuário e senha
      </Button>
    ) : null;

  return (
    <div className={compacto ? 'e-recuperar e-recuperar-compacto' : 'e-recuperar'}>
      {principal}
      <Button
        size={tamanho}
        variant={principal ? 'secondary' : 'primary'}
        disabled={rodando !== null}
        onClick={() => void tentarDeNovo()}
      >
        {rodando === 'tentar' && <IconeAtualizar tamanho={14} className="a-gira" />}
        Tentar de novo
      </Button>
    </div>
  );
}

/** With a project whose connection is remote or an installation to choose from, the dialog; else the wizard's database step. */
export function useOpenConnectionAction(): () => void {
  return () => {
    const s = storeDaJanela().getState();
    const remota = ehRemota(s.conexao);
    if (s.project && ((s.borvane?.conexoes.length ?? 0) > 0 || remota)) s.setEscolherConexao('trocar');
    else s.setInicio({ passo: 'banco', unico: true });
  };
}

/** The full-window step of a registry flow that reads the ERP's database while none is connected. */
export function ConnectDatabaseStep({
  texto,
  onFechar,
  ...moldura
}: { texto: string; onFechar: () => void } & Pick<WizardShellProps, 'etapa' | 'etapas' | 'onVoltar'>) {
  const abrirConexao = useOpenConnectionAction();
  return (
    <WizardShell onFechar={onFechar} {...moldura}>
      <WizardHeading icone={<IconeBanco tamanho={26} />} titulo="Conecte o banco do Borvane" sub={texto} />
      <WizardActions>
        <PrimaryPillButton onClick={abrirConexao}>Conectar o banco</PrimaryPillButton>
        <WizardTextButton onClick={onFechar}>Agora não</WizardTextButton>
      </WizardActions>
    </WizardShell>
  );
}
