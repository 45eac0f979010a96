/*
 * Pins the wording of the job summaries and the builders that feed it. The first group renders
 * summaries through textoResumo and compares the lines, so the labels, the alignment, the blank
 * lines and the CR LF are part of what is fixed. The second group looks at the RunSummary a
 * builder returns, before it is rendered. A single fixed date keeps the "Terminou em" line
 * predictable.
 */
import { describe, expect, it } from 'vitest';
import {
  resumoDaApuracao,
  resumoDaConfigFiscal,
  resumoDaFolha,
  resumoDaTroca,
  resumoDoCadastro,
  resumoDoOptante,
  textoResumo,
  type RunSummary,
} from './resumos';

/**
 * Built from local parts, month 2 being March, because the text is made with local getters too:
 * 05/03/2026 14:07 comes out whatever the machine's time zone. The 9 seconds are there to be left
 * out.
 */
const em = new Date(2026, 2, 5, 14, 7, 9);

describe('texto do resumo', () => {
  it('sai byte a byte como no exemplo da troca de códigos', () => {
    // One swap for each path: confirmed, accepted but absent from the database, and refused. The
    // second takes its reason from confirmacao.texto, the third from motivo.
    const resumo = resumoDaTroca([
      { de: 10, para: 20, nome: 'ALFA LTDA', resultado: 'aceito', confirmacao: { situacao: 'confirmada' } },
      { de: 11, para: 21, nome: 'BETA ME', resultado: 'aceito', confirmacao: { situacao: 'ausente', texto: 'T' } },
      { de: 12, para: 22, nome: 'GAMA SA', resultado: 'recusado', motivo: 'R' },
    ]);
    const texto = textoResumo(resumo, { em, log: 'C:\\r\\troca.log', csv: 'C:\\r\\troca.csv' });
    // The empty last element makes the joined text end in CR LF, as textoResumo does.
    expect(texto).toBe(
      [
        'Lumeport — resumo da troca de códigos das empresas',
        'Terminou em 05/03/2026 14:07',
        '',
        '3 trocas',
        '  1 confirmada no banco',
        '  1 aceita pelo kServ, mas o banco não mostra',
        '  1 recusada pelo kServ',
        '',
        'Aceita pelo kServ, mas o banco não mostra (1):',
        '  11 → 21 · BETA ME — T',
        '',
        'Recusada pelo kServ (1):',
        '  12 → 22 · GAMA SA — R',
        '',
        'Registro completo: C:\\r\\troca.log',
        'Planilha: C:\\r\\troca.csv',
        '',
      ].join('\r\n'),
    );
  });

  it('sem itens: plural, só a primeira situação com 0', () => {
    // slice(3) skips the title, the finish time and the blank line; the final '' is what split
    // leaves after the closing CR LF.
    const texto = textoResumo(resumoDoOptante([]), { em });
    expect(texto.split('\r\n').slice(3)).toEqual(['0 empresas', '  0 cadastradas no Borvane', '']);
  });

  it('alinha as contagens à largura do total e encurta o motivo', () => {
    const motivoLongo = 'x'.repeat(400);
    // 115 accepted, 5 refused and 1 "outra" make 121, so the counts are padded to three
    // characters. "outra" has no entry in situacoes: it enters the total and shows on no other
    // line.
    const resumo: RunSummary = {
      titulo: 'do teste',
      unidade: ['empresa', 'empresas'],
      situacoes: [
        { chave: 'aceito', rotulo: ['aceita', 'aceitas'] },
        { chave: 'recusado', rotulo: ['recusada', 'recusadas'], listar: true },
      ],
      itens: [
        ...Array.from({ length: 115 }, () => ({ situacao: 'aceito' })),
        { situacao: 'recusado', motivo: motivoLongo },
        { situacao: 'recusado', codigo: ' ', nome: '', motivo: 'linha um\n  linha   dois' },
        { situacao: 'recusado', codigo: 7, detalhe: 'estab. 1' },
        { situacao: 'recusado', nome: 'SÓ NOME' },
        { situacao: 'recusado', codigo: 0 },
        { situacao: 'outra' },
      ],
    };
    const linhas = textoResumo(resumo, { em }).split('\r\n');
    expect(linhas.slice(3, 6)).toEqual(['121 empresas', '  115 aceitas', '    5 recusadas']);
    // 299 letters and the ellipsis make the limit of 300. A code of one space and an empty name
    // count as missing, while the code 0 is a value and is printed.
    expect(linhas.slice(7, 13)).toEqual([
      'Recusadas (5):',
      `  sem nome — ${'x'.repeat(299)}…`,
      '  sem nome — linha um linha dois',
      '  7 (estab. 1)',
      '  SÓ NOME',
      '  0',
    ]);
  });
});

describe('construtores de resumo', () => {
  it('troca: documento formatado, código temporário e confirmação ausente', () => {
    // The first swap is accepted but carries no confirmacao, so it becomes sem_confirmar with the
    // default reason. The second keeps its own resultado and motivo.
    const { itens } = resumoDaTroca([
      { de: 5, para: 900, documento: '11222333000181', etapa: 'temporaria', final: 6, resultado: 'aceito' },
      { de: 7, para: 8, documento: '52998224725', resultado: 'nao_enviado', motivo: 'interrompido pelo usuário' },
    ]);
    expect(itens).toEqual([
      {
        situacao: 'sem_confirmar',
        codigo: '5 → 900',
        nome: undefined,
        detalhe: '11.222.333/0001-81 · temporário: volta para o 6',
        motivo: 'o banco não foi lido depois das trocas',
      },
      { situacao: 'nao_enviado', codigo: '7 → 8', nome: undefined, detalhe: '529.982.247-25', motivo: 'interrompido pelo usuário' },
    ]);
  });

  it('cadastro: nome pelo CNPJ enviado e as empresas que já estavam no Borvane', () => {
    // The name's key is punctuated and the sent CNPJ is not; the name is found because both are
    // cleaned first. The other two cover a CNPJ with letters and a company without a code, which
    // gets no reason.
    const resumo = resumoDoCadastro(
      [{ cnpj: '11222333000181', resultado: 'aceito' }],
      { '11.222.333/0001-81': 'ALFA' },
      [{ cnpj: '12ABC34501DE35', codigo: 3 }, { cnpj: '11444777000161' }],
    );
    expect(resumo.itens).toEqual([
      { situacao: 'aceito', codigo: '11.222.333/0001-81', nome: 'ALFA', motivo: undefined },
      { situacao: 'ja_no_borvane', codigo: '12.ABC.345/01DE-35', nome: undefined, motivo: 'empresa 3 no Borvane' },
      { situacao: 'ja_no_borvane', codigo: '11.444.777/0001-61', nome: undefined, motivo: undefined },
    ]);
  });

  // Only an origin equal to the model earns the word "padrão": 9994 with 9994 does, 12 with 9995
  // does not.
  it.each([
    [{ regime: 'Simples Nacional', origem: 9994, modelo: 9994 }, 'Regime: Simples Nacional · cópia da empresa padrão 9994'],
    [{ regime: 'Lucro Presumido', origem: 12, modelo: 9995 }, 'Regime: Lucro Presumido · cópia da empresa 12'],
  ])('configuração fiscal: linha do regime', (copia, linha) => {
    const resumo = resumoDaConfigFiscal([{ alvo: { empresa: 3, estab: 1, nome: 'ALFA' }, situacao: 'ok' }], copia);
    expect(resumo.info).toEqual([linha]);
    expect(resumo.itens[0]).toMatchObject({ codigo: 3, detalhe: 'estab. 1' });
  });

  it('folha: competência com dois dígitos no mês', () => {
    expect(resumoDaFolha([], { mes: 3, ano: 2026 }).info).toEqual(['Competência inicial: 03/2026']);
  });

  it('optante: empresa mantida conta como mantida', () => {
    // Both have the same resultado, so only the mantido flag can tell them apart.
    const r = resumoDoOptante([{ empresa: 1, resultado: 'aceito', mantido: true }, { empresa: 2, resultado: 'aceito' }]);
    expect(r.itens.map((i) => i.situacao)).toEqual(['mantido', 'aceito']);
  });

  it('apuração: fonte Domínio só quando todas são da Domínio; diferenças como motivo', () => {
    // The default source would print PGDAS; the expected "Domínio" proves that the builder passes
    // each detail's fonte on.
    const texto = (d: { tributo: string; borvane: number; pgdas: number }, fonte = 'PGDAS') =>
      `${d.tributo}: Borvane ${d.borvane} × ${fonte} ${d.pgdas}`;
    const dominio = resumoDaApuracao(
      [{ empresa: 1, pa: '03/2026', resultado: 'diferente', fonte: 'Domínio', diferencas: [
        { tributo: 'IRPJ', borvane: 1, pgdas: 2 },
        { tributo: 'ISS', borvane: 3, pgdas: 4 },
      ] }],
      texto,
    );
    expect(dominio.info).toEqual(['Conferida com a apuração da Domínio']);
    expect(dominio.itens[0]).toMatchObject({ detalhe: 'PA 03/2026', motivo: 'IRPJ: Borvane 1 × Domínio 2 · ISS: Borvane 3 × Domínio 4' });
    // A run without details names the PGDAS, although "all are from Domínio" would hold for an
    // empty list.
    expect(resumoDaApuracao([], texto).info).toEqual(['Conferida com o PGDAS']);
  });
});
