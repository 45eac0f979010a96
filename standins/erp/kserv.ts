// The stand-in of the ERP's kServ.exe: started with kServ's command line in the installation folder, it logs in
// against the installation's users and serves the ERP's routes on the port of the line.
// Exit codes: 2 malformed command line, 3 port in use, or the code of the `inicio.sairCom` setting. A test may hold
// the start (`inicioPreso.ts`).

import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import iconv from 'iconv-lite';
import { lerEstado } from './banco';
import { Falhas } from './falhas';
import { esperarInicioSolto } from './inicioPreso';
import { arquivoDaJanela, pastaDasJanelas } from './janela';
import { lerLinhaDeComando } from './linhaDeComando';
import { criarServidorKserv } from './servidor';

const pasta = process.cwd();
const arqJanela = arquivoDaJanela(process.pid);

function titulo(texto: string): void {
  mkdirSync(pastaDasJanelas(), { recursive: true });
  writeFileSync(arqJanela, texto);
}

process.on('exit', () => rmSync(arqJanela, { force: true }));
for (const sinal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(sinal, () => process.exit(0));

/** The section names of Borvane.Conexao.ini (UTF-8, or Windows-1252 as the ERP writes it). */
function conexoesDaInstalacao(): string[] {
  const arq = path.join(pasta, 'Borvane.Conexao.ini');
  if (!existsSync(arq)) return [];
  const bytes = readFileSync(arq);
  let texto: string;
  try {
    texto = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    texto = iconv.decode(bytes, 'win1252');
  }
  return [...texto.matchAll(/^\s*\[([^\]]+)\]\s*$/gm)].map((m) => m[1].trim());
}

const esperarParaSempre = () => setInterval(() => {}, 1 << 30);

async function principal(): Promise<void> {
  const lido = lerLinhaDeComando(process.argv.slice(2));
  if (!lido.ok) {
    process.stderr.write(`kServ: linha de comando inválida: ${lido.erro}\n`);
    process.exit(2);
  }
  const linha = lido.linha;
  titulo(`kServ - ligando ${linha.conexao}`);
  await esperarInicioSolto(pasta);
  const estado = lerEstado(pasta);
  if (estado.inicio?.esperaMs) await new Promise((r) => setTimeout(r, estado.inicio!.esperaMs));
  if (estado.inicio?.sairCom !== undefined) process.exit(estado.inicio.sairCom);

  if (!conexoesDaInstalacao().includes(linha.conexao)) {
    titulo('Selecionar conexão - Borvane');
    return void esperarParaSempre();
  }
  const usuario = Object.keys(estado.usuarios).find((u) => u.toLowerCase() === linha.usuario.toLowerCase());
  if (usuario === undefined || estado.usuarios[usuario] !== linha.senha) {
    titulo('Login - Borvane');
    return void esperarParaSempre();
  }

  const falhas = new Falhas();
  falhas.armar(estado.falhas ?? []);
  const { servidor } = criarServidorKserv({ pasta, conexao: linha.conexao, falhas });
  servidor.on('error', (erro: NodeJS.ErrnoException) => {
    process.stderr.write(`kServ: não abri a porta ${linha.porta}: ${erro.code ?? erro.message}\n`);
    process.exit(3);
  });
  servidor.listen(linha.porta, '127.0.0.1', () => titulo(`kServ - ${linha.conexao} - porta ${linha.porta}`));
}

void principal();
