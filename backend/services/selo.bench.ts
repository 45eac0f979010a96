// Sealing and unsealing a 50 MB project document beside plain gzip plus AES-256-GCM of the same JSON bytes.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { linha, melhorDe, razao } from '../../scripts/medir';

const ALVO_BYTES = 50 * 1024 * 1024;

/** A project with one large company table, with the variety of real registry data. */
function documentoGrande(): unknown {
  // The fixed seed makes every run build the same rows. Each call replaces the state and divides
  // it by 2^31, giving a number from 0 up to but not including 1. From 42 the first state is
  // 1250496027, which yields about 0.582, and 0.582 × 8 picks index 4, "Clínica". Adding or
  // reordering calls changes all the data after them.
  let semente = 42;
  const aleatorio = () => (semente = (semente * 1103515245 + 12345) % 2147483648) / 2147483648;
  const nomes = ['Comércio', 'Serviços', 'Indústria', 'Transportes', 'Clínica', 'Padaria', 'Construtora', 'Agropecuária'];
  const columns = ['codigo', 'razao_social', 'cnpj', 'inscricao_estadual', 'municipio', 'logradouro', 'numero', 'cep', 'email', 'capital'];
  const rows: (string | number | null)[][] = [];
  let tamanho = 0;
  for (let i = 0; tamanho < ALVO_BYTES; i++) {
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
    // The extra 1 stands for the comma between rows. The length counts UTF-16 units, so an
    // accented letter adds 1 here but 2 bytes in UTF-8, and the buffer measured later ends a
    // little above the target.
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

export default async function () {
  const pasta = mkdtempSync(join(tmpdir(), 'lumeport-bench-selo-'));
  const chave = randomBytes(32);
  // PLN1 followed by 32 raw bytes is the form masterKey takes as it stands, so the raw runs and
  // seal share one key.
  writeFileSync(join(pasta, 'chave.bin'), Buffer.concat([Buffer.from('PLN1'), chave]));
  // Set before the dynamic imports below; a static import of these modules would load them before
  // the folder is chosen.
  process.env.BRV_USER_DATA = pasta;
  // The sealing under test reads this key, so the figures do not include the protected storage.
  const { seal, unseal } = await import('./selo');
  const { pastaDados } = await import('./dadosUsuario');
  // With another folder in force, masterKey would read or create its key there instead of using
  // the one written above.
  if (pastaDados() !== pasta) throw new Error(`a pasta de dados já estava fixada em ${pastaDados()}`);

  const documento = documentoGrande();
  const bytes = Buffer.from(JSON.stringify(documento), 'utf8');
  linha('documento (JSON)', `${(bytes.length / 1048576).toFixed(1)} MB`);

  // Each run draws a new IV because GCM must not repeat one under the same key. This gzip runs at
  // zlib's default level, while seal passes OPCOES_GZIP with level 1, so the two also differ in
  // compression work.
  const cruSelar = melhorDe(3, () => {
    const iv = randomBytes(12);
    const cifra = createCipheriv('aes-256-gcm', chave, iv, { authTagLength: 16 });
    const corpo = Buffer.concat([cifra.update(gzipSync(bytes)), cifra.final()]);
    return { iv, tag: cifra.getAuthTag(), corpo };
  });
  // Opens what cruSelar returned, so it has to come after it. The tag is set before final, which
  // throws when the tag does not match.
  const cruAbrir = melhorDe(3, () => {
    const { iv, tag, corpo } = cruSelar.valor;
    const decifra = createDecipheriv('aes-256-gcm', chave, iv, { authTagLength: 16 });
    decifra.setAuthTag(tag);
    return gunzipSync(Buffer.concat([decifra.update(corpo), decifra.final()]));
  });
  // Timed alone so that the JSON share can be taken out of seal's time further down.
  const texto = melhorDe(3, () => Buffer.from(JSON.stringify(documento), 'utf8'));
  // The parsed values are not kept, so that no run measures a heap that an earlier one filled.
  const valor = melhorDe(3, () => void JSON.parse(bytes.toString('utf8')));
  const selar = melhorDe(3, () => seal(documento));
  // The same sealed buffer serves all the runs because unseal decrypts a copy. unsealTexto would
  // overwrite it, and the next run would fail.
  const abrir = melhorDe(3, () => void unseal(selar.valor));

  linha('selado', `${(selar.valor.length / 1048576).toFixed(1)} MB`);
  linha('gzip + AES-GCM cru: cifrar', `${cruSelar.ms.toFixed(0)} ms`);
  linha('seal (JSON + gzip + AES-GCM)', `${selar.ms.toFixed(0)} ms  ${razao(selar.ms, cruSelar.ms, 1.2)}`);
  linha('AES-GCM + gunzip cru: abrir', `${cruAbrir.ms.toFixed(0)} ms`);
  linha('unseal (AES-GCM + gunzip + JSON)', `${abrir.ms.toFixed(0)} ms  ${razao(abrir.ms, cruAbrir.ms, 1.2)}`);
  linha('só o texto JSON (stringify + UTF-8)', `${texto.ms.toFixed(0)} ms`);
  linha('só a leitura do JSON (UTF-8 + parse)', `${valor.ms.toFixed(0)} ms`);
  // The raw runs start from ready JSON bytes, so the JSON time is subtracted before comparing. If
  // seal took 900 ms and the text 300 ms, 600 ms would be set against cruSelar.
  linha('seal além do JSON', `${(selar.ms - texto.ms).toFixed(0)} ms  ${razao(selar.ms - texto.ms, cruSelar.ms, 1.2)}`);
  linha('unseal além do JSON', `${(abrir.ms - valor.ms).toFixed(0)} ms  ${razao(abrir.ms - valor.ms, cruAbrir.ms, 1.2)}`);
  linha('ida e volta', `${(selar.ms + abrir.ms).toFixed(0)} ms  ${razao(selar.ms + abrir.ms, cruSelar.ms + cruAbrir.ms, 1.2)}`);
  rmSync(pasta, { recursive: true, force: true });
}
