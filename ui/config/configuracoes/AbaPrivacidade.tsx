// Tab "Privacidade": the retention of concluded projects, how the data is protected and where it lives.
import type { AppSettings } from '../../../shared/configuracoes';
import { Button, IconeCadeado, IconeEscudo, IconeLista } from '../../kit';
import { CampoNumero } from './pecas';
import { useApp } from '../../store/janela';
import { ponte } from '../../store/ponte';
import { numeroDigitado } from './regras';
import type { Editar } from './editar';

/**
 * Shows the retention period, which is editable, beside fixed statements about data protection and
 * two buttons that ask the bridge to open the data folder and the audit trail. The period is
 * changed through `editar` on the dialog's working copy and so waits for the save, whereas the
 * buttons act at once. The key-protection text and the folder path come from the store's `info`,
 * not from the settings.
 */
export function AbaPrivacidade({ copia, editar }: { copia: AppSettings; editar: Editar }) {
  const info = useApp((s) => s.info);
  // Without `info` the optional chain gives undefined, so the fallback text is used just as when
  // encryption is unavailable; the path at the bottom is left out instead.
  const cofre = info?.encryption.available ? info.encryption.backend : 'arquivo local (cofre do sistema indisponível)';
  return (
    <div className="c-aba">
      <CampoNumero
        rotulo="Expurgo automático de projetos concluídos (dias)"
        dica="0 desativa. Atende à política de retenção da LGPD."
        valor={copia.retencaoDias}
        min={0}
        onChange={(t) => editar((s) => (s.retencaoDias = numeroDigitado(t)))}
      />
      <ul className="c-garantias">
        <li>
          <IconeCadeado tamanho={15} /> Projetos cifrados com AES-256; chave protegida por {cofre}.
        </li>
        <li>
          <IconeEscudo tamanho={15} /> Nenhum arquivo sai deste computador. Os dados vão só para o destino configurado (kServ, banco ou lote).
        </li>
        <li>
          <IconeLista tamanho={15} /> Trilha de auditoria com usuário, arquivos lidos (hash), configurações e cargas executadas.
        </li>
      </ul>
      <div className="c-botoes-linha">
        <Button variant="secondary" size="sm" onClick={() => void ponte().openDataFolder()}>
          Abrir pasta de dados
        </Button>
        <Button variant="secondary" size="sm" onClick={() => void ponte().openAudit()}>
          Ver auditoria
        </Button>
      </div>
      {info && <p className="c-caminho">{info.userData}</p>}
    </div>
  );
}
