// Placeholder until the Setup page lands.
export default function SetupPage() {
  return null;
}
