// Placeholder: the WebSocket transport of the browser host installs window.desktopApi here.
export {};
