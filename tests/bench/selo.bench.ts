// Sealing and unsealing a 50 MB project document beside the bare work on the same document: gzip at the same level plus
// AES-256-GCM of its JSON bytes for sealing; AES-256-GCM, gunzip and JSON.parse for unsealing.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync, type ZlibOptions } from 'node:zlib';
import { alternar, linha, razao, tempo } from '../../scripts/medir';

const ALVO_BYTES = 50 * 1024 * 1024;

/** A project with one large company table, with the variety of real registry data. */
function documentoGrande(): unknown {
  // The seed is fixed, so each run builds the same table. The first step gives 1250496027 /
  // 2147483648, about 0.58, and 0.58 × 8 names picks index 4: the first company is a "Clínica".
  // Adding, removing or reordering calls changes every value that follows.
  let semente = 42;
  const aleatorio = () => (semente = (semente * 1103515245 + 12345) % 2147483648) / 2147483648;
  const nomes = ['Comércio', 'Serviços', 'Indústria', 'Transportes', 'Clínica', 'Padaria', 'Construtora', 'Agropecuária'];
  const columns = ['codigo', 'razao_social', 'cnpj', 'inscricao_estadual', 'municipio', 'logradouro', 'numero', 'cep', 'email', 'capital'];
  const rows: (string | number | null)[][] = [];
  let tamanho = 0;
  for (let i = 0; tamanho < ALVO_BYTES; i++) {
    // Document and postal code are padded with zeros to 14 and 8 digits. About three rows in ten
    // have a null state registration, and the capital is rounded to cents.
    const linhaTabela = [
      i + 1,
      `${nomes[Math.floor(aleatorio() * nomes.length)]} ${Math.floor(aleatorio() * 1e6)} Ltda`,
      String(Math.floor(aleatorio() * 1e14)).padStart(14, '0'),
      aleatorio() < 0.3 ? null : String(Math.floor(aleatorio() * 1e9)),
      `Município ${Math.floor(aleatorio() * 5570)}`,
      `Rua ${Math.floor(aleatorio() * 20000)} de Março`,
      String(Math.floor(aleatorio() * 3000)),
      String(Math.floor(aleatorio() * 1e8)).padStart(8, '0'),
      `contato${Math.floor(aleatorio() * 1e6)}@empresa.com.br`,
      Math.round(aleatorio() * 1e8) / 100,
    ];
    // The length of the row's JSON plus one for the comma that separates it from the next. It
    // counts characters, and accented letters take two bytes in UTF-8, so the final text comes out
    // somewhat above the target.
    tamanho += JSON.stringify(linhaTabela).length + 1;
    rows.push(linhaTabela);
  }
  return {
    info: { id: 'b'.repeat(24), nome: 'Projeto grande', criadoEm: new Date().toISOString(), atualizadoEm: new Date().toISOString() },
    files: [],
    datasets: [{ id: 'd1', fileId: 'f1', module: 'kcad', entity: 'empresa', name: 'Empresas', kind: 'generic', origin: 'empresas.xlsx', columns, rows, priority: 1, enabled: true }],
    confirmed: {},
    companies: [],
  };
}

const RODADAS = 7;

/**
 * Two documents are compared by the digest of their JSON instead of field by field. The key order
 * counts too, and JSON.parse keeps it for names like these.
 */
function resumo(valor: unknown): string {
  return createHash('sha1').update(JSON.stringify(valor)).digest('hex');
}

export default async function () {
  const pasta = mkdtempSync(join(tmpdir(), 'lumeport-bench-selo-'));
  const chave = randomBytes(32);
  writeFileSync(join(pasta, 'chave.bin'), Buffer.concat([Buffer.from('PLN1'), chave]));
  // Set before the back-end modules are imported, which is why they are imported here and not at
  // the top. If the data folder had been settled earlier, the key written above would not be the
  // one in use, so the run stops.
  process.env.BRV_USER_DATA = pasta;
  // The sealing under test reads this key, so the figures do not include the protected storage.
  const { OPCOES_GZIP, seal, unseal } = await import('../../backend/services/selo');
  const { pastaDados } = await import('../../backend/services/dadosUsuario');
  if (pastaDados() !== pasta) throw new Error(`a pasta de dados já estava fixada em ${pastaDados()}`);

  const documento = documentoGrande();
  // Made once, outside the timing: cruSelar starts from these ready bytes, while cruSelarTexto and
  // seal also pay for turning the document into text.
  const bytes = Buffer.from(JSON.stringify(documento), 'utf8');
  const esperado = resumo(documento);
  linha('documento (JSON)', `${(bytes.length / 1048576).toFixed(1)} MB, nível gzip ${OPCOES_GZIP.level}`);

  // Each call draws a new 12-byte iv, since GCM must not use one twice with the same key. The tag
  // is taken after final(), because it does not exist before the last block is processed.
  const cifrarCru = (texto = bytes, opcoes: ZlibOptions = OPCOES_GZIP) => {
    const iv = randomBytes(12);
    const cifra = createCipheriv('aes-256-gcm', chave, iv, { authTagLength: 16 });
    const corpo = Buffer.concat([cifra.update(gzipSync(texto, opcoes)), cifra.final()]);
    return { iv, tag: cifra.getAuthTag(), corpo };
  };
  // The two opening cases read these results, sealed once before the rounds, so their times
  // contain no sealing.
  const selado = cifrarCru();
  const projeto = seal(documento);
  // The cases marked void throw their result away. selar, cruAbrir and abrir return theirs,
  // because the checks below need them.
  const medidas = alternar(RODADAS, {
    cruSelar: () => void cifrarCru(),
    cruSelarTexto: () => void cifrarCru(Buffer.from(JSON.stringify(documento), 'utf8')),
    // the level sealing used before, for the comparison only
    cruSelarPadrao: () => void cifrarCru(bytes, {}),
    selar: () => seal(documento),
    cruAbrir: () => {
      const decifra = createDecipheriv('aes-256-gcm', chave, selado.iv, { authTagLength: 16 });
      // The tag has to be in place before final(), which throws if it does not match the content;
      // only then is the text decompressed and parsed.
      decifra.setAuthTag(selado.tag);
      return JSON.parse(gunzipSync(Buffer.concat([decifra.update(selado.corpo), decifra.final()])).toString('utf8')) as unknown;
    },
    abrir: () => unseal(projeto),
    texto: () => void Buffer.from(JSON.stringify(documento), 'utf8'),
  });
  // A faster path must still give the whole document back, and seal all of it.
  for (const caso of ['cruAbrir', 'abrir'] as const) {
    if (resumo(medidas[caso].valor) !== esperado) throw new Error(`${caso}: o documento aberto não é o selado`);
  }
  // The output of a timed seal is opened as well: the loop above only covers files sealed before
  // the rounds.
  if (resumo(unseal(medidas.selar.valor as Buffer)) !== esperado) throw new Error('seal: o arquivo selado não abre no documento inteiro');
  const { cruSelar, cruSelarTexto, cruSelarPadrao, selar, cruAbrir, abrir, texto } = medidas;
  // GCM adds no length to the compressed text, so the size of a sealed file is the gzip output
  // plus 32 bytes of head: 4 of mark, 12 of iv and 16 of tag.
  const padrao = gzipSync(bytes).length + 32;
  linha('selado', `${(projeto.length / 1048576).toFixed(1)} MB (nível padrão: ${(padrao / 1048576).toFixed(1)} MB)`);
  linha('gzip de nível padrão + AES-GCM cru', tempo(cruSelarPadrao));
  linha('gzip + AES-GCM cru: cifrar', tempo(cruSelar));
  // This ratio includes the cost of JSON.stringify on seal's side only. The one against
  // cruSelarTexto puts the same text step on both sides and so shows what seal adds by itself.
  linha('seal (JSON + gzip + AES-GCM)', `${tempo(selar)}  ${razao(selar.mediana, cruSelar.mediana, 1.2)}`);
  linha('JSON + gzip + AES-GCM cru', tempo(cruSelarTexto));
  linha('seal contra o cru com o texto JSON', razao(selar.mediana, cruSelarTexto.mediana, 1.2));
  linha('AES-GCM + gunzip + JSON.parse cru: abrir', tempo(cruAbrir));
  linha('unseal', `${tempo(abrir)}  ${razao(abrir.mediana, cruAbrir.mediana, 1.2)}`);
  linha('só o texto JSON (stringify + UTF-8)', tempo(texto));
  rmSync(pasta, { recursive: true, force: true });
}
