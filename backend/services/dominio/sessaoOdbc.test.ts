/*
 * Checks the session class against small Node processes that play the bridge, and checks the
 * PowerShell command and script as text, without running them. Each session test scripts how its
 * process answers, stays silent, exits or fails to start, then looks at what the waiting promises
 * receive. One test goes through the whole company reading to see what a driver's message looks
 * like once it reaches the answer. No Windows or ODBC driver is needed.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { defaultDominioConnection } from '../../../shared/dominio/conexao';
import { comandoPonte, powershellDe } from '../../platform/ponteOdbc';
import { scriptDe } from '../../platform/powershell';
import { lerEmpresasDominio } from './empresas';
import { PONTE, PONTE_B64 } from './ponteScript';
import { SessaoOdbc, type IniciarPonte } from './sessaoOdbc';

/** A bridge of a few lines of JavaScript, for the back-end side's behaviour. */
const ponteJs = (codigo: string): IniciarPonte => () =>
  spawn(process.execPath, ['-e', `const rl=require('readline').createInterface({input:process.stdin});const r=(o)=>process.stdout.write(JSON.stringify(o)+'\\r\\n');${codigo}`], { stdio: 'pipe' });

describe('sessão da ponte', () => {
  it('casa as respostas na ordem e valida a consulta antes de mandar', async () => {
    // Answers a query with the length of the SQL it received, which tells the answers apart, and
    // answers conectar with a line that is not JSON.
    const s = new SessaoOdbc(64, ponteJs(`rl.on('line',(l)=>{const p=JSON.parse(l);if(p.acao==='consultar')r({ok:true,colunas:['a'],linhas:[[p.sql.length]],total:0});else if(p.acao==='fechar'){r({ok:true});process.exit(0)}else process.stdout.write('não é json\\n')})`));
    // Both requests are sent before either answer arrives. The first loses its semicolon in
    // validation, so the lengths are 8 and 9, and its total of 0 is replaced by the one row that
    // came.
    const [a, b] = await Promise.all([s.consultar('SELECT 1;'), s.consultar('SELECT 22')]);
    expect([a.sql, a.linhas, a.total, b.linhas]).toEqual(['SELECT 1', [[8]], 1, [[9]]]);
    // Refused before anything is written, so the bridge gets no request and the queue stays
    // aligned for the next one.
    await expect(s.consultar('DELETE FROM x')).rejects.toThrow('A consulta precisa começar com SELECT');
    await expect(s.conectar('x')).rejects.toThrow('não é json');
    await s.fechar();
    // A second close must return quietly, without sending another request.
    await s.fechar();
    await expect(s.consultar('SELECT 1')).rejects.toThrow('A leitura do banco da Domínio já terminou');
  });

  it('a ponte que fecha com um pedido esperando falha com o código e o erro limpo', async () => {
    // Windows PowerShell wraps its error stream in CLIXML; the expected message keeps only the
    // text inside it, next to exit code 3.
    const s = new SessaoOdbc(64, ponteJs(`rl.on('line',()=>{process.stderr.write('#< CLIXML\\r\\n<Objs><S>driver quebrou</S></Objs>');process.exit(3)})`));
    await expect(s.conectar('x')).rejects.toThrow('O PowerShell que lê o banco da Domínio fechou (código 3): driver quebrou');
  });

  it('a ponte que não responde no tempo limite é encerrada e a leitura falha dizendo isso', async () => {
    // The bridge reads requests and never answers; the third argument cuts the limit to 300 ms.
    const s = new SessaoOdbc(64, ponteJs(`rl.on('line',()=>{})`), 300);
    const inicio = Date.now();
    await expect(Promise.all([s.conectar('x'), s.consultar('SELECT 1')])).rejects.toThrow('A ponte ODBC da Domínio não respondeu em 0,3 s');
    // Far above 300 ms to allow for a slow machine, yet low enough to show that the short limit
    // was the one applied.
    expect(Date.now() - inicio).toBeLessThan(3000);
    await expect(s.consultar('SELECT 1')).rejects.toThrow('A leitura do banco da Domínio já terminou');
    await s.fechar();
  });

  it('sem o PowerShell a sessão fecha com a mensagem de abrir', async () => {
    // spawn does not throw for a program that does not exist: it emits 'error' later, and the
    // session has to turn that into the rejection.
    const s = new SessaoOdbc(64, () => spawn('/nao/existe/powershell.exe', [], { stdio: 'pipe' }));
    await expect(s.conectar('x')).rejects.toThrow('Não consegui abrir o PowerShell para ler o banco da Domínio (spawn /nao/existe/powershell.exe ENOENT)');
  });

  it('a senha citada numa mensagem do driver não chega à resposta', async () => {
    const senha = 'S3nh@Forte';
    const conexao = { ...defaultDominioConnection(), modo: 'dsn' as const, dsn: 'Contabil', usuario: 'dba' };
    const r = await lerEmpresasDominio(conexao, senha, {
      env: {},
      iniciar: ponteJs(`rl.on('line',(l)=>{const p=JSON.parse(l);if(p.acao==='conectar')r({ok:false,message:'Parse error near '+p.texto});else{r({ok:true});process.exit(0)}})`),
    });
    // The whole answer is compared, so the text around the password must survive the masking.
    expect(r).toEqual({ ok: false, message: 'Parse error near DSN=Contabil;UID=dba;PWD=***;' });
  });
});

describe('o script da ponte e o seu comando', () => {
  it('vai como comando codificado, sem a conexão na linha de comando', () => {
    const cmd = comandoPonte(32, PONTE_B64, { WINDIR: 'D:\\Win' });
    expect(cmd.programa).toBe('powershell.exe');
    expect(cmd.argumentos.slice(0, 5)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    // Decoding the command must give back the exact script, accents included, which proves the
    // UTF-16LE and Base64 steps.
    expect(scriptDe(cmd)).toBe(PONTE);
    // A 32-bit PowerShell on 64-bit Windows lives in SysWOW64. A 32-bit process that wants the
    // 64-bit one must go through Sysnative, because Windows redirects its System32 paths. The last
    // argument makes every path count as existing.
    expect(powershellDe(32, { WINDIR: 'D:\\Win' }, 'x64', () => true)).toBe('D:\\Win\\SysWOW64\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(powershellDe(64, {}, 'ia32', () => true)).toBe('C:\\Windows\\Sysnative\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(powershellDe(64, {}, 'x64', () => true)).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
  });

  it('o script fala o protocolo: UTF-8, JSON, as três ações, sem tempo limite e com o total das linhas', () => {
    // These are literal fragments, so even a change of spacing in the script fails the test and
    // the list has to change with it.
    for (const trecho of [
      "New-Object System.Text.UTF8Encoding($false)",
      '$json.MaxJsonLength = 2147483647',
      "$acao -eq 'conectar'",
      "$acao -eq 'consultar'",
      "$acao -eq 'fechar'",
      '"message":"pedido desconhecido"',
      '$comando.CommandTimeout = 0',
      "if ($total -gt $limite) { continue }",
      '$leitor.Close()',
      "[IntPtr]::Size * 8",
      "ToString('yyyy-MM-dd HH:mm:ss', $cultura)",
      "$v -is [decimal] -or $v -is [int64]",
      '$saida.Flush()',
    ]) expect(PONTE).toContain(trecho);
  });
});
