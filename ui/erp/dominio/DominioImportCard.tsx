// The KCad import tab's way into the Domínio connection screen: read the companies straight from Domínio.
import { Button, IconePredio } from '../../kit';
import { storeDaJanela } from '../../store/janela';
import './dominio.css';

export function DominioImportCard() {
  return (
    <section className="k-cartao-dominio" aria-labelledby="cartao-dominio-titulo">
      <span className="k-cartao-dominio-icone" aria-hidden="true">
        <IconePredio tamanho={22} />
      </span>
      <div>
        <h3 id="cartao-dominio-titulo">As empresas vêm da Domínio?</h3>
        <p>
          Eu leio as empresas direto do banco da Domínio (a cópia do banco ou o servidor, só leitura), com o CNPJ e o regime de cada uma, e seguimos
          daqui sem planilha.
        </p>
        <Button variant="secondary" onClick={() => storeDaJanela().getState().setConfigurar({ tela: 'dominio' })}>
          Conectar o banco da Domínio
        </Button>
      </div>
    </section>
  );
}
