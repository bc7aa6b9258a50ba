import { Spinner } from "../components/spinner";

/** Shown in the main area while a page's chunk loads for the first time. */
export function PageFallback() {
  return (
    <div className="flex h-full items-center justify-center text-muted-foreground">
      <Spinner className="size-6" />
    </div>
  );
}
