import { offersKeepRunningOnSave } from "./background-view";
import { KeepRunningOffer } from "./keep-running-offer";
import { useBackground } from "./use-background";

/**
 * After the first channel is saved: a bot answers only while OpenClaw runs, so this is where keep-running matters
 * first. Once taken, the offer stays to say how the window comes back.
 */
export function FirstChannelOffer({ configuredBefore }: { configuredBefore: readonly string[] }) {
  const background = useBackground();
  if (!offersKeepRunningOnSave(background.first, configuredBefore)) return null;
  return <KeepRunningOffer background={background} />;
}
