// Reading a generated fiscal bookkeeping file the way the user does (the request, the reading job's threads, hash,
// dispatch, reader and its parts read side by side, the rows handed to the back end) against a bare single-thread
// stream + SHA-1 + split of the same bytes: the time on a 200 MB file (an office's yearly EFD), the peak memory on a
// 600 MB one. Each run is a process of its own, so that its peak memory is its own.
import type { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { createReadStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { carga, linha, razao } from '../../scripts/medir';
import { alternar, custoFixo, executarRodada, gravarMinimo, lerPeloPedido, linhasDe, mediana, pedidoMinimo, resumo, type Modo } from '../../scripts/rodadas';
import { prepararLeitura } from '../../backend/services/leituraArquivos';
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

/** Runs of the base and the request on a file of `mib` MiB, alternated, with the check that every row was read. */
async function medirArquivo(pasta: string, mib: number, vezes: number) {
  const caminho = join(pasta, `efd-${mib}.txt`);
  const bytes = gravarEfdIcmsIpiGrande(caminho, mib * MIB);
  gravarMinimo(caminho);
  const antes = carga();
  const r = await alternar(import.meta.url, ['base', 'leitura', 'minimo'], caminho, vezes);
  linha(`arquivo de ${(bytes / MIB).toFixed(0)} MiB, ${vezes} rodadas alternadas`, `${antes} (antes) · ${carga()} (depois)`);
  const esperado = r.base[0].conferencia;
  const lidas = [...new Set(r.leitura.map((x) => x.conferencia))];
  const completo = lidas.length === 1 && lidas[0].startsWith(`${esperado} (`);
  linha('linhas por tabela (registros do arquivo)', `${esperado} · leitura ${lidas.join(' / ')} ${completo ? '· completas' : '· INCOMPLETAS'}`);
  rmSync(caminho);
  return { r, bytes };
}

export default async function medir(): Promise<void> {
  const pasta = mkdtempSync(join(tmpdir(), 'lumeport-bench-'));
  try {
    const tempo = await medirArquivo(pasta, 200, 5);
    const ms = (m: string) => tempo.r[m].map((x) => x.ms);
    linha('base: fluxo + SHA-1 + linhas + split por "|"', resumo(ms('base')));
    linha('leitura pelo pedido parse:run', resumo(ms('leitura')));
    linha('razão por rodada', tempo.r.leitura.map((x, i) => (x.ms / tempo.r.base[i].ms).toFixed(2)).join(' · '));
    linha('razão (medianas)', razao(mediana(ms('leitura')), mediana(ms('base')), 1.3));
    custoFixo(tempo.r, tempo.bytes, linha);

    const memoria = await medirArquivo(pasta, 600, 2);
    const pico = Math.max(...memoria.r.leitura.map((x) => x.pico));
    linha('leitura de 600 MiB pelo pedido', resumo(memoria.r.leitura.map((x) => x.ms)));
    linha('pico de memória da leitura', `${(pico / MIB).toFixed(0)} MiB (base ${(Math.max(...memoria.r.base.map((x) => x.pico)) / MIB).toFixed(0)} MiB)`);
    linha('pico de memória / tamanho do arquivo', razao(pico, memoria.bytes, 2));
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
}

await executarRodada({ base, leitura, minimo: pedidoMinimo }, prepararLeitura);
