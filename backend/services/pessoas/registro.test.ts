/*
 * Checks `gravarRegistroPessoas` by writing a real register to a temporary folder and reading the
 * files back. One plan of five people, two batches and three results feed a single test, chosen so
 * that one run shows the confirmed, different, unsent, pending and already registered cases. The
 * log and the CSV are compared whole, so a changed space, line end or quote fails the test; the
 * summary is checked by its main parts. The date is passed in, which makes the file names
 * predictable.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PeopleBatchDetail, PersonResult } from '../../../shared/dominio/cadastroPessoas';
import { dataHoraLocal } from '../../../shared/registro';
import type { PessoaDoRegistro } from '../../../shared/resumos';
import { gravarRegistroPessoas } from './registro';

/**
 * Months count from 0 in `Date.UTC`, so 2 is March; the 123 ms reappear at the end of the file
 * names as `14-30-00-123Z`.
 */
const EM = new Date(Date.UTC(2026, 2, 5, 14, 30, 0, 123));
const CNPJ = '11222333000181';
const CPF = '52998224725';
const OUTRO = '11444777000161';

/**
 * The last two people are outside the sending and have no entry in `RESULTADOS`, so their CSV rows
 * must fall back on the plan's own situation, reason and code.
 */
const PLANO: PessoaDoRegistro[] = [
  { chave: CNPJ, nome: 'Padaria "Sol"', documento: CNPJ, origens: ['fornecedor 7 da empresa 3', 'cliente 12 da empresa 1'], situacao: 'novo', motivo: '', codigoPessoa: null },
  { chave: CPF, nome: 'Ana Souza', documento: CPF, origens: ['cliente 1 da empresa 5'], situacao: 'novo', motivo: '', codigoPessoa: null },
  { chave: OUTRO, nome: "=cmd|' /C calc'!A0", documento: OUTRO, origens: ['cliente 2 da empresa 1'], situacao: 'novo', motivo: '', codigoPessoa: null },
  { chave: 'cliente:1:9', nome: '', documento: '123456789012', origens: ['cliente 9 da empresa 1'], situacao: 'pendente', motivo: 'CEI (123456789012): o cadastro de pessoa do Borvane pede CPF ou CNPJ', codigoPessoa: null },
  { chave: '22333444000110', nome: 'Loja Velha', documento: '22333444000110', origens: ['cliente 4 da empresa 2'], situacao: 'ja_esta', motivo: 'já está no Borvane (pessoa 40, LOJA VELHA)', codigoPessoa: 40 },
];

/**
 * The first batch carries all that a log block can show; the second has no data, headers or
 * answer, so its block must leave those sections out.
 */
const LOTES: PeopleBatchDetail[] = [
  {
    ordem: 1,
    chaves: [CNPJ, CPF],
    inicio: '2026-03-05T14:29:58.000Z',
    ms: 1250,
    status: 200,
    headers: { 'content-type': 'application/json' },
    dados: 'A ;0;"Padaria \'Sol\'"\r\nA ;0;"Ana Souza"\r\n',
    resposta: '{"resultados":[]}',
    resultado: 'aceito',
    respostas: ['1', '2'],
  },
  { ordem: 2, chaves: [OUTRO], inicio: '2026-03-05T14:29:59.500Z', ms: 0, status: null, resultado: 'nao_enviado', motivo: 'interrompido pelo usuário', respostas: [] },
];

/**
 * The codes 1 and 2 exist only here, since the plan has null for new people; the CSV must take
 * them from the result.
 */
const RESULTADOS: PersonResult[] = [
  { chave: CNPJ, situacao: 'confirmado', motivo: 'confirmado no Borvane (pessoa 1)', codigoPessoa: 1 },
  { chave: CPF, situacao: 'diferente', motivo: 'no Borvane, o nome está "Ana S." (pessoa 2)', codigoPessoa: 2 },
  { chave: OUTRO, situacao: 'nao_enviado', motivo: 'interrompido pelo usuário' },
];

describe('registro do cadastro de pessoas', () => {
  it('escreve o log, o CSV com a lista inteira (um nome que seria fórmula com apóstrofo) e o resumo na forma exata', () => {
    const pasta = mkdtempSync(join(tmpdir(), 'lumeport-registro-pessoas-'));
    // With no summary folder given, the summary lands next to the log and the CSV, as the folder
    // listing below expects.
    const r = gravarRegistroPessoas(pasta, 'http://localhost:8100', 2000, PLANO, LOTES, RESULTADOS, undefined, EM);
    expect(basename(r.log)).toBe('pessoas_dominio_2026-03-05T14-30-00-123Z.log');
    // Times are built with `dataHoraLocal` because they depend on the machine's time zone. The
    // same 1250 ms appear rounded as "1,3 s" in the title and exact in the duration.
    expect(readFileSync(r.log, 'utf8')).toBe(
      [
        'Lumeport — clientes e fornecedores da Domínio (importação KDX de TkCadDMPessoa)',
        `Gerado em: ${dataHoraLocal(EM)}`,
        'Servidor: http://localhost:8100',
        'Um lote por vez, 2 s de intervalo; leiaute Pessoas.kdx, podealterardados = false (só inclui; o código da pessoa é o Borvane que dá)',
        '',
        '='.repeat(100),
        '[1/2] 2 pessoa(s) · aceito pelo Borvane (HTTP 200, 1,3 s)',
        `Início: ${dataHoraLocal(new Date(LOTES[0].inicio))} · duração: 1250 ms`,
        'CPF/CNPJ: 11.222.333/0001-81, 529.982.247-25',
        'Linhas enviadas:',
        `A ;0;"Padaria 'Sol'"`,
        'A ;0;"Ana Souza"',
        'Cabeçalhos da resposta: {"content-type":"application/json"}',
        'Resposta completa do Borvane:',
        '{"resultados":[]}',
        '',
        '='.repeat(100),
        '[2/2] 1 pessoa(s) · não enviado — interrompido pelo usuário',
        `Início: ${dataHoraLocal(new Date(LOTES[1].inicio))} · duração: 0 ms`,
        'CPF/CNPJ: 11.444.777/0001-61',
        '',
      ].join('\r\n'),
    );
    // Quotes inside a field are doubled, and the name starting with "=" gets an apostrophe, so
    // that a spreadsheet reads it as text. Numbers of 11 or 14 digits are formatted; the one with
    // 12 stays as it came. No line end follows the last row.
    expect(readFileSync(r.csv, 'utf8')).toBe(
      [
        '\uFEFFcpf_cnpj;nome;na_dominio;codigo_pessoa;situacao;motivo',
        '"11.222.333/0001-81";"Padaria ""Sol""";"fornecedor 7 da empresa 3; cliente 12 da empresa 1";"1";"confirmado";"confirmado no Borvane (pessoa 1)"',
        '"529.982.247-25";"Ana Souza";"cliente 1 da empresa 5";"2";"diferente";"no Borvane, o nome está ""Ana S."" (pessoa 2)"',
        '"11.444.777/0001-61";"\'=cmd|\' /C calc\'!A0";"cliente 2 da empresa 1";"";"nao_enviado";"interrompido pelo usuário"',
        '"123456789012";"";"cliente 9 da empresa 1";"";"pendente";"CEI (123456789012): o cadastro de pessoa do Borvane pede CPF ou CNPJ"',
        '"22.333.444/0001-10";"Loja Velha";"cliente 4 da empresa 2";"40";"ja_esta";"já está no Borvane (pessoa 40, LOJA VELHA)"',
      ].join('\r\n'),
    );
    const resumo = readFileSync(r.resumo!, 'utf8');
    // The exact listing also proves that no other file is left in the folder.
    expect(readdirSync(pasta).sort()).toEqual([basename(r.csv), basename(r.log), 'resumo_pessoas_dominio_2026-03-05T14-30-00-123Z.txt']);
    expect(resumo).toContain('5 pessoas\r\n  1 cadastrada e confirmada no Borvane\r\n  1 já estava no Borvane\r\n  1 gravada, mas diferente no Borvane\r\n');
    expect(resumo).toContain('Pendente na Domínio (1):\r\n  (sem nome) (cliente 9 da empresa 1) — CEI (123456789012)');
    expect(resumo).toContain(`Planilha: ${r.csv}`);
  });
});
