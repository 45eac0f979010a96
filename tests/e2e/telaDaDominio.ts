// Fills the Domínio connection screen with the test bridge's server login: the test PostgreSQL server's database.
import type { Page } from 'playwright-core';
import { LOGIN_DOMINIO } from '../dominioDeTeste';

export async function preencherServidorDominio(w: Page, banco: string, senha: string = LOGIN_DOMINIO.senha): Promise<void> {
  await w.getByRole('tab', { name: 'Servidor da Domínio' }).click();
  await w.getByLabel('Nome do servidor').fill('srvcontabil');
  await w.getByLabel('Banco (opcional)').fill(banco);
  await w.getByLabel('Computador (vazio = procurar na rede)').fill(LOGIN_DOMINIO.host);
  await w.getByLabel('Porta').fill(String(LOGIN_DOMINIO.porta));
  await w.getByLabel('Usuário').fill(LOGIN_DOMINIO.usuario);
  await w.getByLabel('Senha').fill(senha);
}
