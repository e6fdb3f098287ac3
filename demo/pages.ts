// The small pages the demo panel answers with.

export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it inserts are not escaped again: "<b>" becomes
  // "&#60;b&#62;". Both quote marks are covered, so the result also fits inside a quoted
  // attribute.
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * Escapes the title but inserts the body as it stands, so a caller must escape any outside text it
 * puts into the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222}h1{color:#b71c1c}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

export function privacyPage(): string {
  return page(
    'Política de Privacidade',
    `<h1>Política de Privacidade</h1>
<p>Esta é a política de privacidade da Rádio Vorlani FM, uma estação de demonstração.</p>
<p>O aplicativo não pede cadastro e não coleta dados pessoais. Para fins estatísticos, ele informa ao
painel da emissora cada vez que é aberto, com o nome e a versão do aplicativo e o sistema do aparelho.</p>
<p>Os links para redes sociais e para o WhatsApp abrem serviços de terceiros, que têm as suas próprias
políticas.</p>
<p>Dúvidas sobre esta política, ou pedidos com base na Lei Geral de Proteção de Dados (LGPD), podem ser
enviados pelo contato da emissora.</p>`,
  );
}

export function socialPage(network: string): string {
  // The network name comes from the request path, so the body needs it escaped. The title below
  // gets the raw name, because `page` escapes it; passing `name` there would turn "&" into
  // "&#38;#38;".
  const name = escapeHtml(network);
  return page(
    `${network} - Rádio Vorlani FM`,
    `<h1 id="network">${name}</h1>
<p>Página de demonstração da Rádio Vorlani FM na rede social <strong>${name}</strong>.</p>`,
  );
}

export function serverErrorPage(): string {
  return page(
    'Erro 500',
    '<h1>Erro interno do servidor</h1>\n<p>O painel não conseguiu atender o pedido.</p>',
  );
}

/**
 * Served as plain text, so nothing is escaped. The spread adds no element when controls are off,
 * which avoids a blank line, and the last empty string gives the closing newline.
 */
export function rootText(origin: string, controls: boolean): string {
  return [
    'Painel de demonstração da Rádio Vorlani FM',
    '',
    `${origin}/api/getAppData/demo/os/1   registro do aplicativo`,
    `${origin}/api/getLogApp/demo/os/1    registro de uso`,
    `${origin}/stream                     transmissão (MP3)`,
    `${origin}/logo.png                   logotipo`,
    `${origin}/politica/politica_de_privacidade.html`,
    ...(controls ? [`${origin}/__demo/counters            contadores de teste`] : []),
    '',
  ].join('\n');
}
