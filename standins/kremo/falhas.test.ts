// The kRemo stand-in's fault switch: the same filters and faults as the stand-in kServ's, in kRemo's own forms.
import https from 'node:https';
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { corpoExportar, corpoImportar } from '../../shared/kdx/corpos';
import { dadosKdx, linhaKdx } from '../../shared/kdx/dados';
import { LEIAUTES_EMPRESAS } from '../../shared/kdx/empresas';
import { corpoKremo, rotaKremo } from '../../shared/kremo';
import { corpoKserv } from '../../shared/kserv';
import { usarKremoDeTeste } from '../../tests/kremoDeTeste';
import type { Falha } from '../erp/falhas';
import type { KremoLigado } from './ligarKremo';

/**
 * The "@" in this password is deliberate ground for the login: it travels in its own form field,
 * so the split of LogonName at its last "@" does not see it.
 */
const SENHA = 'S3nh@-das-Falhas';
const { comKremo, certificados } = usarKremoDeTeste(SENHA);

interface Resposta {
  status: number;
  tipo: string;
  bytes: Buffer;
  texto: string;
}

/**
 * Resolves for any HTTP status and rejects only when the connection itself fails, which the
 * closed-port test relies on. Trust comes from the run's own authority in `ca`, and Content-Length
 * counts bytes, since "ã" is one character but two bytes in UTF-8.
 */
function pedir(k: KremoLigado, metodo: string, caminho: string, corpo: string, cabecalhos: Record<string, string> = {}): Promise<Resposta> {
  const url = new URL(caminho, k.url);
  return new Promise((resolve, reject) => {
    const req = https.request(url, { method: metodo, ca: certificados().ca, headers: { 'Content-Length': Buffer.byteLength(corpo), ...cabecalhos } }, (res) => {
      const partes: Buffer[] = [];
      res.on('data', (p: Buffer) => partes.push(p));
      res.on('error', reject);
      res.on('end', () => {
        // The raw bytes are kept beside the UTF-8 text because the charset case has to decode them
        // as Latin-1. Joining the chunks before decoding also keeps a character split between two
        // of them whole.
        const bytes = Buffer.concat(partes);
        resolve({ status: res.statusCode ?? 0, tipo: String(res.headers['content-type'] ?? ''), bytes, texto: bytes.toString('utf8') });
      });
    });
    req.on('error', reject);
    req.end(corpo);
  });
}

/** A logged-in caller that sends kServ's routes and bodies as the app's kRemo client reshapes them. */
async function cliente(k: KremoLigado) {
  // The %40 becomes "@" when the server parses the form, so LogonName arrives as ADMIN@connection
  // and is split there into user and database.
  const login = await pedir(k, 'POST', '/home/LoginModulo', `LogonName=ADMIN%40${encodeURIComponent(k.conexao)}&PlainPassword=${encodeURIComponent(SENHA)}`, {
    'Content-Type': 'application/x-www-form-urlencoded',
  });
  const token = JSON.parse(login.texto).token as string;
  return (caminhoKserv: string, corpo: unknown) => {
    const rota = rotaKremo(`http://kserv${caminhoKserv}`)!;
    // The token goes in the query here and as the bearer below, because the server refuses a call
    // unless both carry the same one. A path that already has a query, such as one naming an
    // action, takes it after "&".
    const caminho = `${rota.caminho}${rota.caminho.includes('?') ? '&' : '?'}token=${token}`;
    return pedir(k, rota.metodo, caminho, corpoKremo(rota, JSON.stringify(corpo)), { Authorization: `Bearer ${token}` });
  };
}

const EMPRESAS = LEIAUTES_EMPRESAS.empresas;
const importacao = (...codigos: number[]) => corpoImportar(EMPRESAS, dadosKdx(codigos.map((c) => linhaKdx('E', [c, `Loja ${c}`]))));
const CADASTRO = '/TkServDMProcesso/ProcessoExecutar?_AActionName=TkCadDPCadastrarEstabEmLoteVastria';

describe('as falhas armadas no kRemo de teste', () => {
  it('os filtros por CNPJ, módulo e empresa escolhem as chamadas que a falha atinge', async () => {
    await comKremo({}, async (k) => {
      const chamar = await cliente(k);
      k.armar({ tipo: 'recusa', cnpj: '11222333000181', mensagem: 'CNPJ bloqueado', vezes: 0 });
      // The call with the other CNPJ goes first, with the fault already armed: its success shows
      // that the filter, not the route, decides who is refused.
      expect(JSON.parse((await chamar(CADASTRO, corpoKserv('11444777000161'))).texto).Mensagens[0].Tipo).toBe('success');
      expect(JSON.parse((await chamar(CADASTRO, corpoKserv('11222333000181'))).texto)).toEqual({ errorMessage: 'CNPJ bloqueado' });

      k.armar({ tipo: 'linha', modulo: 'TkCadDMEmpresa', linhas: [2], mensagem: 'Registro travado' });
      const linhas = JSON.parse((await chamar('/Integracao/Importar', importacao(7, 8))).texto).resultados[0].linhas;
      expect(linhas).toEqual([{ linha: 1, chave: '7' }, { linha: 2, erro: 'Registro travado' }]);

      k.armar({ tipo: 'vazia', empresa: 7 });
      expect((await chamar('/Integracao/Exportar', corpoExportar(EMPRESAS, 1))).texto).not.toBe('');
      expect((await chamar('/Integracao/Exportar', corpoExportar(EMPRESAS, 7))).texto).toBe('');
      expect((await k.banco(k.conexao)).TkCadDMEmpresa.map((e) => e.CODIGOEMPRESA)).toEqual([1, 7]);
    });
  });

  it.each<[string, Falha, (r: Resposta, k: KremoLigado) => Promise<void> | void]>([
    ['pergunta', { tipo: 'pergunta', mensagem: 'Confirma?' }, (r) => expect(JSON.parse(r.texto)).toMatchObject({ Error: 'Dialog a responder: Confirma?', dialogs: [{ Mensagem: 'Confirma?' }] })],
    ['http500', { tipo: 'http500' }, (r) => expect([r.status, r.tipo, r.texto.startsWith('<html>')]).toEqual([500, 'text/html; charset=utf-8', true])],
    ['menosChaves', { tipo: 'menosChaves' }, async (r, k) => {
      // This answer equals the one of semChave, so only the database tells them apart: here
      // company 8 was stored and just its key is missing from the answer, while there the line was
      // never imported.
      expect(JSON.parse(r.texto).resultados[0].linhas).toEqual([{ linha: 1, chave: '7' }]);
      expect((await k.banco(k.conexao)).TkCadDMEmpresa.map((e) => e.CODIGOEMPRESA)).toContain(8);
    }],
    ['semChave', { tipo: 'semChave' }, async (r, k) => {
      expect(JSON.parse(r.texto).resultados[0].linhas).toEqual([{ linha: 1, chave: '7' }]);
      expect((await k.banco(k.conexao)).TkCadDMEmpresa.map((e) => e.CODIGOEMPRESA)).not.toContain(8);
    }],
    ['charset', { tipo: 'charset', variante: 'latin1' }, (r) => {
      expect(r.tipo).toBe('application/json; charset=ISO-8859-1');
      expect(JSON.parse(iconv.decode(r.bytes, 'latin1')).resultados[0].linhas).toHaveLength(2);
    }],
  ])('a falha %s na importação', async (_, falha, conferir) => {
    await comKremo({}, async (k) => {
      const chamar = await cliente(k);
      // Starting without companies means that whatever the checks find in the table came from this
      // import. The login above survives the change because sessions live in the server's memory,
      // not in the database.
      await k.definirBanco(k.conexao, { TkCadDMEmpresa: [] });
      k.armar({ ...falha, caminho: '/api/integracao/importar' });
      await conferir(await chamar('/Integracao/Importar', importacao(7, 8)), k);
    });
  });

  it('a falha fechar responde e fecha a porta: a chamada seguinte encontra a conexão recusada', async () => {
    await comKremo({}, async (k) => {
      const chamar = await cliente(k);
      k.armar({ tipo: 'fechar', caminho: '/api/integracao/exportar' });
      expect((await chamar('/Integracao/Exportar', corpoExportar(EMPRESAS, 1))).status).toBe(200);
      await expect(chamar('/Integracao/Exportar', corpoExportar(EMPRESAS, 1))).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    });
  });
});
