// Images imported by the interface's modules become their built address.
declare module '*.svg' {
  const endereco: string;
  export default endereco;
}

// Stylesheets are imported for their effect on the page.
declare module '*.css';
