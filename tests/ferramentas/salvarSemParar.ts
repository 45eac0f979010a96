// Saves new projects one after another until it is killed, for the tests of saves cut short; prints "pronto" first.
import { randomBytes } from 'node:crypto';
import { saveProject } from '../../backend/services/projetos';

const linhas = Array.from({ length: 3000 }, (_, i) => [i + 1, `Comércio ${i} Ltda`, String(11222333000181 + i), 'São Paulo']);
process.stdout.write('pronto\n');
for (let n = 1; ; n++) {
  const agora = new Date().toISOString();
  saveProject({
    info: { id: randomBytes(12).toString('hex'), nome: `Projeto ${process.pid}-${n}`, criadoEm: agora, atualizadoEm: agora },
    files: [],
    datasets: [],
    confirmed: {},
    companies: linhas,
  });
}
