// Starts the stand-in kRemo for a test, in the test's own process, on a free loopback port, over a fresh ERP
// installation; by hand: tsx standins/kremo/ligarKremo.ts (prints the address, the authority file and the login).

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONEXAO_PADRAO, criarInstalacao, USUARIOS_PADRAO, type OpcoesInstalacao } from '../erp/instalacao';
import { criarCertificados, type CertificadosDeTeste } from './certificados';
import { criarServidorKremo, type KremoDeTeste, type OpcoesKremo } from './servidor';

export type Certificado = 'valido' | 'naoConfiavel' | 'vencido' | 'outroHost';

export interface OpcoesLigarKremo extends Omit<OpcoesKremo, 'pasta' | 'certificado'> {
  certificados: CertificadosDeTeste;
  certificado?: Certificado;
  instalacao?: OpcoesInstalacao;
}

export interface KremoLigado extends KremoDeTeste {
  url: string;
  pasta: string;
  conexao: string;
  /** Closes the server and removes the installation folder. */
  parar(): Promise<void>;
}

export async function ligarKremo(opcoes: OpcoesLigarKremo): Promise<KremoLigado> {
  const { certificados, certificado = 'valido', instalacao, ...resto } = opcoes;
  const pasta = mkdtempSync(path.join(os.tmpdir(), 'brv-kremo-'));
  criarInstalacao(pasta, instalacao);
  const kremo = criarServidorKremo({ ...resto, pasta, certificado: certificados[certificado] });
  const url = await kremo.ouvir();
  return {
    ...kremo,
    url,
    pasta,
    conexao: instalacao?.conexoes?.[0]?.nome ?? CONEXAO_PADRAO.nome,
    parar: async () => {
      await kremo.fechar();
      rmSync(pasta, { recursive: true, force: true });
    },
  };
}

/** Runs `fn` against a stand-in kRemo whose user ADMIN has `senha`, and always stops it afterwards. */
export async function comKremo(
  certificados: CertificadosDeTeste,
  senha: string,
  opcoes: Partial<OpcoesLigarKremo>,
  fn: (k: KremoLigado) => Promise<void>,
): Promise<void> {
  const k = await ligarKremo({ certificados, instalacao: { usuarios: { ADMIN: senha } }, ...opcoes });
  try {
    await fn(k);
  } finally {
    await k.parar();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const certificados = criarCertificados();
  const kremo = await ligarKremo({ certificados });
  const [usuario, senha] = Object.entries(USUARIOS_PADRAO)[0];
  process.stdout.write(`kRemo de teste em ${kremo.url}\nautoridade: ${certificados.arquivoCa} (BRV_KREMO_CA)\nlogin: ${usuario}@${kremo.conexao} / ${senha}\n`);
  const fim = () => void kremo.parar().finally(() => (certificados.apagar(), process.exit(0)));
  process.once('SIGINT', fim);
  process.once('SIGTERM', fim);
}
