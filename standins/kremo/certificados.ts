// The certificates of one run of the kRemo stand-in, made with openssl in a temporary folder: a test authority,
// the server's certificate for 127.0.0.1 and localhost, and the ones a client must refuse.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface ParDeChaves {
  cert: string;
  key: string;
}

export interface CertificadosDeTeste {
  /** The folder of the files; `ca.pem` is the authority a test trusts. */
  pasta: string;
  arquivoCa: string;
  ca: string;
  /** Signed by the authority for 127.0.0.1 and localhost. */
  valido: ParDeChaves;
  /** Self-signed: no trusted authority. */
  naoConfiavel: ParDeChaves;
  /** Signed by the authority, valid until before it began. */
  vencido: ParDeChaves;
  /** Signed by the authority for another host name only. */
  outroHost: ParDeChaves;
  apagar(): void;
}

function openssl(pasta: string, args: string[]): void {
  execFileSync('openssl', args, { cwd: pasta, stdio: ['ignore', 'ignore', 'pipe'] });
}

const CURVA = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

export function criarCertificados(): CertificadosDeTeste {
  const pasta = mkdtempSync(path.join(os.tmpdir(), 'brv-kremo-cert-'));
  const ler = (nome: string) => readFileSync(path.join(pasta, nome), 'utf8');
  openssl(pasta, ['req', '-x509', ...CURVA, '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2', '-subj', '/CN=Lumeport kRemo de teste CA']);

  const assinado = (nome: string, nomes: string, dias: string): ParDeChaves => {
    writeFileSync(path.join(pasta, `${nome}.ext`), `subjectAltName=${nomes}\nbasicConstraints=CA:FALSE\n`);
    openssl(pasta, ['req', ...CURVA, '-keyout', `${nome}.key`, '-out', `${nome}.csr`, '-subj', `/CN=${nome}`]);
    openssl(pasta, ['x509', '-req', '-in', `${nome}.csr`, '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', `${nome}.pem`, '-days', dias, '-extfile', `${nome}.ext`]);
    return { cert: ler(`${nome}.pem`), key: ler(`${nome}.key`) };
  };
  const valido = assinado('servidor', 'IP:127.0.0.1,DNS:localhost', '2');
  const vencido = assinado('vencido', 'IP:127.0.0.1,DNS:localhost', '-1');
  const outroHost = assinado('outro', 'DNS:kremo.outro.invalid', '2');
  openssl(pasta, ['req', '-x509', ...CURVA, '-keyout', 'proprio.key', '-out', 'proprio.pem', '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1']);

  return {
    pasta,
    arquivoCa: path.join(pasta, 'ca.pem'),
    ca: ler('ca.pem'),
    valido,
    naoConfiavel: { cert: ler('proprio.pem'), key: ler('proprio.key') },
    vencido,
    outroHost,
    apagar: () => rmSync(pasta, { recursive: true, force: true }),
  };
}
