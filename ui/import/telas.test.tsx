// @vitest-environment happy-dom
// The import tab, the review and the mapping editor drawn over the window's store with the real validation.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Brv } from '../../shared/brv';
import type { ProjectDataset } from '../../shared/projeto';
import { conjunto } from '../../shared/validacao/conjuntoDeTeste';
import { FuncionalidadesProvider, type Funcionalidades } from '../app/funcionalidades';
import { arquivoDoProjeto, brvDeTeste, janelaDeTeste } from '../store/duplosDeTeste';
import { iniciarStoreDaJanela } from '../store/janela';
import type { AppStoreState } from '../store/tipos';
import { ModuleImportTab } from './importacao/ModuleImportTab';
import { MappingEditor } from './mapeamento/MappingEditor';
import { DatasetsView } from './revisao/ModuleDataTab';

/**
 * Both are reassigned before every test, so helpers and tests must read them when they run and not
 * keep a copy from an earlier test.
 */
let store: ReturnType<typeof iniciarStoreDaJanela>;
/**
 * The Partial part lets a test put a vi.fn over any method of the bridge, as the tests below do
 * with pathForFile, pickFiles, pickFolder and saveFile.
 */
let brv: ReturnType<typeof brvDeTeste>['brv'] & Partial<Record<keyof Brv, ReturnType<typeof vi.fn>>>;
// Each test starts on a new window with an open project. abrindo and escolherConexao are cleared
// after newProject, so nothing it may have left in them reaches the screens under test.
beforeEach(async () => {
  ({ store, brv } = await janelaDeTeste());
  store.getState().newProject({ nome: 'Padaria' });
  store.setState({ abrindo: null, escolherConexao: null });
});
// Unmounting comes first, so no component is still drawn when real timers and globals return.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Writes part of the store inside act, so a screen that is already mounted has redrawn before the
 * next assertion. Arrays are replaced whole: passing datasets drops the ones that were there.
 */
const ir = (estado: Partial<AppStoreState>) => act(() => store.setState(estado));
/**
 * Draws a screen with the given optional features. An empty object means none of them exist, which
 * is how the tests check what disappears without them.
 */
const com = (f: Funcionalidades, filho: React.ReactNode) => render(<FuncionalidadesProvider value={f}>{filho}</FuncionalidadesProvider>);
const arquivo = arquivoDoProjeto;

describe('aba de importação', () => {
  it('solta arquivos e pastas pelo caminho que a janela dá, deixando de fora o que não tem caminho', async () => {
    // The spy replaces the action on the current state object, and setState then puts the same
    // mock in the state that the screen will read when it is drawn.
    const importPaths = vi.spyOn(store.getState(), 'importPaths').mockResolvedValue(null);
    store.setState({ importPaths });
    // An empty path stands for an item that has no place on disk; the two others get a path built
    // from their name.
    brv.pathForFile = vi.fn(async (f: File) => (f.name === 'copiado' ? '' : `/disco/${f.name}`));
    com({}, <ModuleImportTab modulo="ktri" />);
    const zona = screen.getByTestId('zona-arquivos');
    const itens = [new File(['x'], 'notas.zip'), new File([], 'pasta-fiscal'), new File(['y'], 'copiado')];
    fireEvent.dragOver(zona, { dataTransfer: { files: itens, dropEffect: 'none' } });
    expect(zona.className).toContain('im-zona-sobre');
    // The paths come from promises, so the drop is awaited inside an async act; without it the
    // assertion could run before importPaths is called.
    await act(async () => {
      fireEvent.drop(zona, { dataTransfer: { files: itens } });
    });
    // Three items were dropped and two arrive, in the order of the drop, with the tab's module as
    // second argument. The highlight set by dragOver must be gone as well.
    expect(importPaths).toHaveBeenCalledWith(['/disco/notas.zip', '/disco/pasta-fiscal'], 'ktri');
    expect(zona.className).not.toContain('im-zona-sobre');
  });

  it('clique na zona abre a escolha de arquivos; o botão da pasta pede a pasta sem abrir a escolha de arquivos', async () => {
    const importPaths = vi.fn().mockResolvedValue(null);
    store.setState({ importPaths });
    // An empty list is a file choice that ended with nothing picked, so importPaths must stay
    // uncalled after the first click.
    brv.pickFiles = vi.fn(async () => []);
    brv.pickFolder = vi.fn(async () => '/disco/fiscal');
    com({}, <ModuleImportTab modulo="kbal" />);
    await act(async () => {
      fireEvent.click(screen.getByTestId('zona-arquivos'));
    });
    expect(importPaths).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Importar uma pasta inteira' }));
    });
    // The count covers both clicks: 1 comes from the zone, and a 2 would mean that the folder
    // button had opened the file choice too.
    expect(brv.pickFiles).toHaveBeenCalledTimes(1);
    expect(brv.pickFolder).toHaveBeenCalledWith('Selecionar pasta com arquivos (inclui subpastas)');
    expect(importPaths).toHaveBeenCalledWith(['/disco/fiscal'], 'kbal');
  });

  it('enquanto lê, a zona mostra o progresso e não aceita nada', () => {
    com({}, <ModuleImportTab modulo="ktri" />);
    // done counts the finished files, while the text names the one being read: 3 done of 10 shows
    // as "4 de 10". textContent joins neighbouring elements without a space, hence "10lote.zip".
    ir({ parsing: { done: 3, total: 10, current: 'lote.zip › nota3.xml' } });
    expect(screen.queryByTestId('zona-arquivos')).toBeNull();
    expect(screen.getByTestId('zona-lendo').textContent).toContain('Lendo arquivos… 4 de 10lote.zip › nota3.xml');
  });

  it('KCad: sem os fluxos nesta versão só o cartão da Domínio; depois da planilha o guia some e o título muda', () => {
    // Only the dominio screen is supplied, so the cards that depend on the other flows must be
    // absent while this one stays.
    com({ telasConfigurar: { dominio: () => null } }, <ModuleImportTab modulo="kcad" />);
    expect(screen.getByRole('heading', { name: 'As empresas vêm da Domínio?' })).toBeTruthy();
    expect(screen.queryByText('Comece por aqui')).toBeNull();
    expect(screen.queryByText('Faltaram sócios no cadastro?')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Ou importe os arquivos você mesmo' })).toBeTruthy();
    // A company table of kind 'receita' does not end the guide. The same row without that
    // override, set a few lines below, removes it and changes the heading.
    ir({ datasets: [conjunto('empresa', [{ cnpj: '11222333000181' }], { kind: 'receita' })] });
    expect(screen.getByRole('heading', { name: 'As empresas vêm da Domínio?' })).toBeTruthy();
    ir({ datasets: [conjunto('empresa', [{ cnpj: '11222333000181' }])] });
    expect(screen.queryByRole('heading', { name: 'As empresas vêm da Domínio?' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Importar arquivos de dados' })).toBeTruthy();
  });

  it('KCad com o resumo do Borvane e os fluxos presentes: faixa no lugar do guia, sócios e pessoas ficam', () => {
    // An empty component is enough here, because the test depends on which screens are supplied
    // and never on what they draw.
    const Tela = () => null;
    com(
      { telasConfigurar: { modulos: Tela, borvane: Tela, socios: Tela, 'pessoas-dominio': Tela, dominio: Tela } },
      <ModuleImportTab modulo="kcad" />,
    );
    ir({ empresasBorvane: { em: '2026-05-04T12:00:00Z', empresas: 1, estabs: 1 } });
    // The pattern is anchored at the start only, since the text goes on with the moment of the
    // reading. One company and one establishment also check the singular forms.
    expect(screen.getByTestId('faixa-empresas-borvane').textContent).toMatch(/^1 empresa já está no Borvane1 estabelecimento · lidas do Borvane em /);
    expect(screen.queryByText('As empresas já estão no Borvane?')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cadastrar sócios pela planilha' }));
    // The strip's buttons open nothing themselves: they write the name of the wanted screen to
    // configurar in the store, which is what gets checked.
    expect(store.getState().configurar).toEqual({ tela: 'socios' });
    fireEvent.click(screen.getByRole('button', { name: 'Ver as empresas' }));
    expect(store.getState().configurar).toEqual({ tela: 'borvane' });
  });

  it('faixas sem as telas de configuração mostram as contagens e nenhum botão', () => {
    // The configuration is in the store before the first drawing, and no configuration screen is
    // supplied, so the strip keeps its count and loses its buttons.
    ir({ configFiscal: [{ codigo: 1, nome: '', regime: 'simples', em: '', estabs: [1], comErro: [] }] });
    com({}, <ModuleImportTab modulo="ktri" />);
    const faixa = screen.getByTestId('faixa-configuracao');
    expect(faixa.textContent).toContain('1 empresa configurada no Fiscal');
    expect(within(faixa).queryAllByRole('button')).toHaveLength(0);
  });

  it('KSal tem só a faixa da folha e a nota, sem zona de arquivos', () => {
    // This module has no file import, so the note must appear and the drop zone must be missing
    // even with nothing being read.
    com({}, <ModuleImportTab modulo="ksal" />);
    expect(screen.getByText(/Nesta edição, a Folha tem só a configuração das empresas/)).toBeTruthy();
    expect(screen.queryByTestId('zona-arquivos')).toBeNull();
  });

  it('cartão do arquivo: chips abrem a conferência no conjunto; o que foi para o KBal aparece nas duas abas; remover tira tudo', () => {
    // The notes and the chart of accounts share file 'a' but belong to different modules, which is
    // what makes that file appear in both tabs.
    const notas = conjunto('nota_fiscal', [{ numero: '1' }], { fileId: 'a', name: 'Notas', origin: 'XML' });
    const plano = conjunto('plano_contas', [{ codigo: '1' }, { codigo: '2' }], { fileId: 'a', name: 'Plano', origin: 'Planilha · P' });
    // With entity null and an empty mapping the dataset has no data type yet, so its card asks for
    // one instead of naming it.
    const semTipo: ProjectDataset = { ...conjunto('produto', [{ codigo: '1' }], { fileId: 'b' }), entity: null, mapping: {} };
    ir({
      files: [arquivo('a', { warnings: ['uma nota'] }), arquivo('b', { status: 'warning', detected: { nome: 'Padaria Sol', cnpj: '11222333000181' } })],
      datasets: [notas, plano, semTipo],
    });
    const { unmount } = com({}, <ModuleImportTab modulo="ktri" />);
    // Cards come in the reverse of the store's order: files holds a then b, and the screen gives b
    // then a.
    const [b, a] = screen.getAllByTestId('cartao-arquivo');
    expect(b.textContent).toContain('Defina o tipo');
    expect(b.textContent).toContain('Padaria Sol · 11.222.333/0001-81');
    // The chip's name is module, data type and row count, here 2 for the two accounts; its title
    // holds the dataset's name and origin.
    expect(within(a).getByRole('button', { name: 'KBal · Plano de contas · 2' }).title).toBe('Plano · Planilha · P');
    fireEvent.click(within(a).getByRole('button', { name: '1 observação da leitura' }));
    expect(a.textContent).toContain('uma nota');
    fireEvent.click(within(a).getByRole('button', { name: 'KBal · Plano de contas · 2' }));
    // One click on the chip changes three things together: the active module, that module's view
    // and its selected dataset. Leaving one out would open the check on another screen or dataset.
    expect(store.getState()).toMatchObject({ active: 'kbal', views: { kbal: 'verify' }, selected: { kbal: plano.id } });
    // The first tab is removed before the second is drawn, otherwise the card queries would find
    // the cards of both.
    unmount();

    com({}, <ModuleImportTab modulo="kbal" />);
    expect(screen.getAllByTestId('cartao-arquivo')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Remover arquivo e seus dados' }));
    expect(screen.queryAllByTestId('cartao-arquivo')).toHaveLength(0);
    // The removal was asked for in the KBal tab, yet the notes shown in the KTri tab go too,
    // because both datasets came from file 'a'. Only the dataset of file 'b' stays.
    expect(store.getState().datasets).toEqual([semTipo]);
  });
  it('o chip de uma tabela do KCad só leva à conferência quando a conferência do cadastro existe', () => {
    const empresas = conjunto('empresa', [{ cnpj: '11222333000181' }], { fileId: 'a' });
    ir({ files: [arquivo('a')], datasets: [empresas] });
    // Without the registry check panel the chip is still drawn as text but is no button, as it
    // would have nowhere to lead.
    const { unmount } = com({}, <ModuleImportTab modulo="ktri" />);
    expect(screen.queryByRole('button', { name: 'KCad · Empresas e filiais · 1' })).toBeNull();
    expect(screen.getByText('KCad · Empresas e filiais · 1')).toBeTruthy();
    unmount();
    // The same store drawn with the panel present turns the chip into a button that opens KCad on
    // this dataset.
    com({ CompanyRegistryCheckPanel: () => null }, <ModuleImportTab modulo="ktri" />);
    fireEvent.click(screen.getByRole('button', { name: 'KCad · Empresas e filiais · 1' }));
    expect(store.getState()).toMatchObject({ active: 'kcad', views: { kcad: 'verify' }, selected: { kcad: empresas.id } });
  });
});

describe('conferência dos dados importados', () => {
  // A function, so that each test gets its own dataset. The second and fourth rows have an empty
  // description, which gives two rows with errors and two valid ones.
  const produtos = () =>
    conjunto(
      'produto',
      [
        { codigo: 'P1', descricao: 'Farinha', ncm: '11010010' },
        { codigo: 'P2', descricao: '', ncm: '11010010' },
        { codigo: 'P3', descricao: 'Sal', ncm: '11010010' },
        { codigo: 'P4', descricao: '', ncm: '11010010' },
      ],
      { fileId: 'a', name: 'Produtos', origin: 'Planilha · P' },
    );

  it('um grupo de pendências leva à prévia filtrada; excluir o conjunto esvazia a prévia e baixa os contadores', () => {
    const d = produtos();
    ir({ files: [arquivo('a')], datasets: [d] });
    com({}, <DatasetsView modulo="ktri" title="Os arquivos importados" />);
    const contadores = () => screen.getByTestId('contadores').textContent;
    // Numbers and labels run together in textContent: 4 records, 2 valid, 0 with alerts and 2 with
    // errors.
    expect(contadores()).toBe('4Total de registros2Válidos0Com alertas2Com erros');
    expect(screen.getByTestId('selo-conjunto').textContent).toBe('2 com erro');
    const grupo = screen.getByRole('button', { name: /Descrição/ });
    expect(grupo.textContent).toMatch(/Descrição2ver linhas$/);
    fireEvent.click(grupo);
    expect(screen.getByTestId('linhas-previa').textContent).toBe('2 linha(s)');
    // slice(1) drops the header row. The first cell shows the row number counted from 1, so the
    // failing indexes 1 and 3 read as 2 and 4.
    expect(screen.getAllByRole('row').slice(1).map((r) => r.firstElementChild!.textContent)).toEqual(['2', '4']);
    fireEvent.click(screen.getByRole('button', { name: 'Limpar o filtro' }));
    expect(screen.getByTestId('linhas-previa').textContent).toBe('4 linha(s)');

    // Excluding keeps the data: the counters fall to zero and the preview and badge go, but the
    // card still reports its 4 rows, so the dataset can be included again.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Incluído na migração (clique para excluir)' }));
    expect(contadores()).toBe('0Total de registros0Válidos0Com alertas0Com erros');
    expect(screen.queryByTestId('linhas-previa')).toBeNull();
    expect(screen.queryByTestId('selo-conjunto')).toBeNull();
    expect(screen.getByTestId('cartao-conjunto').textContent).toContain('4 linhas');
  });

  it('trocar a coluna de um campo no de-para muda contadores e selo na hora, mantendo a aba', () => {
    // The generic kind makes abaInicial choose the mapping tab even though two rows have findings;
    // another kind would open on the findings.
    const d = { ...produtos(), kind: 'generic' as const };
    ir({ files: [arquivo('a')], datasets: [d] });
    com({}, <DatasetsView modulo="ktri" />);
    expect(screen.getByRole('tab', { name: 'De-para' }).getAttribute('aria-selected')).toBe('true');
    // Option values are column indexes. Column 0 is filled in all four rows, so pointing the
    // description at it clears both errors and every row becomes valid.
    fireEvent.change(screen.getByLabelText('Coluna de Descrição'), { target: { value: '0' } });
    expect(screen.getByTestId('selo-conjunto').textContent).toBe('Tudo válido');
    expect(screen.getByTestId('contadores').textContent).toContain('4Válidos');
    // The findings dropped from two to none, and that must not send the user to another tab in the
    // middle of mapping.
    expect(screen.getByRole('tab', { name: 'De-para' }).getAttribute('aria-selected')).toBe('true');
  });

  it('sem pendências a exportação avisa e não pede onde salvar', async () => {
    // A single complete row yields no finding, so the spreadsheet would hold nothing but its
    // header.
    const d = conjunto('produto', [{ codigo: 'P1', descricao: 'Farinha' }], { fileId: 'a' });
    brv.saveFile = vi.fn();
    ir({ files: [arquivo('a')], datasets: [d] });
    com({}, <DatasetsView modulo="ktri" />);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Exportar' }));
    });
    // Only kind and text are compared, and toContainEqual allows other notices in the list.
    expect(store.getState().toasts.map((t) => [t.kind, t.text])).toContainEqual(['info', 'Não há pendências para exportar neste módulo']);
    expect(brv.saveFile).not.toHaveBeenCalled();
  });

  it('escolher um tipo de outro módulo tira o conjunto da vista, que passa ao primeiro que ficou', () => {
    const a = produtos();
    const b = conjunto('participante', [{ cnpj: '11222333000181', nome: 'Ana' }], { fileId: 'a', name: 'Clientes' });
    // The spread keeps the selection of the other modules, as selected is replaced whole. The
    // second dataset is selected so that its departure forces a new choice.
    ir({ files: [arquivo('a')], datasets: [a, b], selected: { ...store.getState().selected, ktri: b.id } });
    com({}, <DatasetsView modulo="ktri" />);
    // The chosen type belongs to KBal, so the dataset changes module. The KTri selection no longer
    // matches anything there, and conjuntosDoModulo falls back to the first one left, Produtos.
    fireEvent.change(screen.getByLabelText('Tipo de dado no Borvane'), { target: { value: 'plano_contas' } });
    expect(screen.getAllByTestId('cartao-conjunto')).toHaveLength(1);
    expect(screen.getByTestId('detalhe-conjunto').textContent).toContain('Produtos');
    // The selection follows the dataset to its new module, so opening KBal shows the one just
    // moved.
    expect(store.getState().selected.kbal).toBe(b.id);
  });
});

describe('de-para', () => {
  it('valor fixo: uma lista mostra na hora o rótulo da primeira opção; um texto fica vazio até digitar', () => {
    const d: ProjectDataset = { ...conjunto('produto', [{ codigo: 'P1', descricao: 'Farinha' }]), kind: 'generic' };
    ir({ datasets: [d] });
    // The editor takes its dataset as a prop while its changes go to the store, so every change
    // below is followed by a rerender with the dataset read again.
    const desenhar = () => store.getState().datasets[0];
    const { rerender } = render(<MappingEditor dataset={desenhar()} />);
    // Finds the table row through the label of its column selector; the row's last cell holds the
    // resulting value.
    const linha = (rotulo: string) => screen.getByLabelText(`Coluna de ${rotulo}`).closest('tr')!;
    fireEvent.change(screen.getByLabelText('Coluna de Tipo do item'), { target: { value: 'fixo' } });
    rerender(<MappingEditor dataset={desenhar()} />);
    // A field with a list takes its first option as soon as the fixed value is chosen, so the
    // value shown and the value kept agree before the user touches the list.
    expect(linha('Tipo do item').lastElementChild!.textContent).toBe('00 · Mercadoria para revenda');
    fireEvent.change(screen.getByLabelText('Coluna de Unidade'), { target: { value: 'fixo' } });
    rerender(<MappingEditor dataset={desenhar()} />);
    // A free text field has no first option to take, so it shows as empty until something is
    // typed.
    expect(linha('Unidade').lastElementChild!.textContent).toBe('vazio');
    fireEvent.change(screen.getByLabelText('Valor fixo de Unidade'), { target: { value: 'KG' } });
    rerender(<MappingEditor dataset={desenhar()} />);
    expect(linha('Unidade').lastElementChild!.textContent).toBe('KG');
    // An empty option value removes the field's column. The description is required, so its row is
    // marked and the summary names it at the end.
    fireEvent.change(screen.getByLabelText('Coluna de Descrição'), { target: { value: '' } });
    rerender(<MappingEditor dataset={desenhar()} />);
    expect(linha('Descrição').className).toContain('mp-linha-falta');
    expect(screen.getByTestId('resumo-depara').textContent).toMatch(/· obrigatório sem coluna: Descrição$/);
  });

  // The first case has bank and account, which appear in brackets; the second has no meta, and the
  // brackets must vanish with it.
  it.each([
    [{ banco: '001', conta: '9-9' }, 'Extrato bancário (banco 001, conta 9-9): em entradas'],
    [undefined, 'Extrato bancário: em entradas'],
  ])('nota do extrato OFX %o', (meta, inicio) => {
    // The spread adds the meta key only when there is one, so the second case has no such key from
    // here instead of one set to undefined.
    const d: ProjectDataset = { ...conjunto('lancamento', [{ data: '2024-01-05' }]), origin: 'OFX · banco 001', kind: 'generic', ...(meta && { meta }) };
    render(<MappingEditor dataset={d} />);
    // Only the opening of the note is compared, so the rest of its wording can change without
    // breaking this test.
    expect(screen.getByText(/^Extrato bancário/).textContent!.startsWith(inicio)).toBe(true);
  });
});
