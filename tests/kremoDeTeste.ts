// The stand-in kRemo of one test file: its certificates live for the whole file and are the authority the client trusts.
import { afterAll, beforeAll } from 'vitest';
import { criarCertificados, type CertificadosDeTeste } from '../standins/kremo/certificados';
import { comKremo, type KremoLigado, type OpcoesLigarKremo } from '../standins/kremo/ligarKremo';

export interface KremoDoArquivo {
  certificados(): CertificadosDeTeste;
  /** Runs `fn` against a fresh stand-in kRemo whose user ADMIN has the file's password. */
  comKremo(opcoes: Partial<OpcoesLigarKremo>, fn: (k: KremoLigado) => Promise<void>): Promise<void>;
}

export function usarKremoDeTeste(senha: string): KremoDoArquivo {
  let certs: CertificadosDeTeste | undefined;
  beforeAll(() => {
    certs = criarCertificados();
    process.env.BRV_KREMO_CA = certs.arquivoCa;
  });
  afterAll(() => certs?.apagar());
  const certificados = (): CertificadosDeTeste => {
    if (!certs) throw new Error('Os certificados do kRemo de teste só existem dentro dos testes');
    return certs;
  };
  return {
    certificados,
    comKremo: (opcoes, fn) => comKremo(certificados(), senha, opcoes, fn),
  };
}
