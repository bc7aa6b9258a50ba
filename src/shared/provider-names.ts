// What people call the model providers OpenClaw knows by id. A name is the service's own and stays as it is in
// every language, except where the service has a Chinese name of its own.

interface ProviderName {
  name: string;
  zh?: string;
}

const NAMES: Readonly<Record<string, ProviderName>> = {
  anthropic: { name: "Anthropic" },
  openai: { name: "OpenAI" },
  "openai-codex": { name: "OpenAI Codex" },
  "github-copilot": { name: "GitHub Copilot" },
  google: { name: "Google Gemini" },
  "google-gemini-cli": { name: "Gemini CLI" },
  antigravity: { name: "Antigravity" },
  moonshot: { name: "Moonshot AI", zh: "月之暗面" },
  "kimi-coding": { name: "Kimi Coding" },
  zai: { name: "Z.ai", zh: "智谱" },
  xai: { name: "xAI" },
  mistral: { name: "Mistral AI" },
  minimax: { name: "MiniMax" },
  "minimax-portal": { name: "MiniMax" },
  "qwen-portal": { name: "Qwen", zh: "通义千问" },
  together: { name: "Together AI" },
  huggingface: { name: "Hugging Face" },
  openrouter: { name: "OpenRouter" },
  venice: { name: "Venice AI" },
  qianfan: { name: "Baidu Qianfan", zh: "百度千帆" },
  xiaomi: { name: "Xiaomi MiMo", zh: "小米 MiMo" },
  volcengine: { name: "Volcano Engine", zh: "火山引擎" },
  kilocode: { name: "Kilo Code" },
  opencode: { name: "OpenCode" },
  chutes: { name: "Chutes" },
  ollama: { name: "Ollama" },
  lmstudio: { name: "LM Studio" },
};

/** The provider's name in `language`, or null for an id the app has no name for (it is then shown as the id). */
export function providerName(id: string, language = "en"): string | null {
  if (!Object.hasOwn(NAMES, id)) return null;
  const entry = NAMES[id];
  return (language === "zh" && entry.zh) || entry.name;
}

/** Every name in the table, in every language: the words a page may show as names. */
export function allProviderNames(): string[] {
  return Object.values(NAMES).flatMap((entry) => [entry.name, ...(entry.zh ? [entry.zh] : [])]);
}
