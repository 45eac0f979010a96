// Reading a generated 600 MB fiscal bookkeeping file (an office's yearly EFD) the way the user does (the request, the reading job's
// threads, hash, dispatch, reader, the rows handed to the back end) against a bare stream + SHA-1 + split of the
// same bytes. Each run is a process of its own, so that its peak memory is its own.
import type { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { createReadStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { linha, razao } from '../../scripts/medir';
import { alternar, custoFixo, executarRodada, gravarMinimo, lerPeloPedido, linhasDe, mediana, pedidoMinimo, resumo, type Modo } from '../../scripts/rodadas';
import { gravarEfdIcmsIpiGrande } from '../ferramentas/geradorSped';

const MIB = 1024 * 1024;
/** The registers that become the tables of an EFD ICMS/IPI, in the order of its tables. */
const REGISTROS = ['0000', '0150', '0200', 'C100', 'C170'];

/** The least a reader can do: stream the bytes through SHA-1, decode, cut lines, split each at "|". */
const base: Modo = async (caminho) => {
  const hash = createHash('sha1');
  const decodificador = new StringDecoder('latin1');
  const contagens = new Map<string, number>();
  let resto = '';
  for await (const bytes of createReadStream(caminho) as AsyncIterable<Buffer>) {
    hash.update(bytes);
    const partes = (resto + decodificador.write(bytes)).split('\n');
    resto = partes.pop()!;
    for (const l of partes) {
      const campos = l.split('|');
      contagens.set(campos[1], (contagens.get(campos[1]) ?? 0) + 1);
    }
  }
  hash.digest('hex');
  return () => REGISTROS.map((r) => contagens.get(r) ?? 0).join(' · ');
};

/** The user's request; its check is the rows of each table, and a hash of every cell printed beside. */
const leitura: Modo = async (caminho) => {
  const [arquivo] = await lerPeloPedido(caminho, 'ktri');
  return () => {
    const hash = createHash('sha1');
    const contagens = arquivo.datasets.map((ds) => {
      const rows = linhasDe(ds);
      for (const r of rows) hash.update(r.join('|'));
      return rows.length;
    });
    return `${contagens.join(' · ')} (${arquivo.kind}, saída ${hash.digest('hex').slice(0, 12)})`;
  };
};

export default async function medir(): Promise<void> {
  const pasta = mkdtempSync(join(tmpdir(), 'lumeport-bench-'));
  try {
    const caminho = join(pasta, 'efd.txt');
    const bytes = gravarEfdIcmsIpiGrande(caminho, 600 * MIB);
    gravarMinimo(caminho);
    const r = await alternar(import.meta.url, ['base', 'leitura', 'minimo'], caminho, 3);
    const ms = (m: string) => r[m].map((x) => x.ms);
    const pico = Math.max(...r.leitura.map((x) => x.pico));
    linha('arquivo', `${(bytes / MIB).toFixed(0)} MiB`);
    linha('base: fluxo + SHA-1 + linhas + split por "|"', resumo(ms('base')));
    linha('leitura pelo pedido parse:run', resumo(ms('leitura')));
    linha('razão (medianas)', razao(mediana(ms('leitura')), mediana(ms('base')), 1.3));
    linha('pico de memória da leitura', `${(pico / MIB).toFixed(0)} MiB (base ${(Math.max(...r.base.map((x) => x.pico)) / MIB).toFixed(0)} MiB)`);
    linha('pico de memória / tamanho do arquivo', razao(pico, bytes, 2));
    custoFixo(r, bytes, linha);
    const esperado = r.base[0].conferencia;
    const lidas = [...new Set(r.leitura.map((x) => x.conferencia))];
    const completo = lidas.length === 1 && lidas[0].startsWith(`${esperado} (`);
    linha('linhas por tabela (registros do arquivo)', `${esperado} · leitura ${lidas.join(' / ')} ${completo ? '· completas' : '· INCOMPLETAS'}`);
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
}

await executarRodada({ base, leitura, minimo: pedidoMinimo });
