// jsdom draws nothing: a canvas answers no context, as a browser without that drawing API does,
// instead of jsdom's "not implemented" error.
HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;
