/*
 * Lays out the navigation links at the top and the connection, language, quit and collapse
 * controls at the bottom. One collapsed flag from the app store sets the width, 60 or 220 pixels,
 * and is handed to the children so that they change together with the column. The toggle calls the
 * store's own action, and no copy of the flag is kept here.
 */
import { ChevronLeft, ChevronRight } from "lucide-react";
import { useTranslation } from "../locales/use-translation";
import { useAppStore } from "../state/app-store";
import { ConnectionIndicator } from "./connection-indicator";
import { LanguageButton } from "./language-button";
import { NAV_ITEMS } from "./nav-items";
import { QuitButton } from "./quit-button";
import { SidebarLink } from "./sidebar-link";

export function Sidebar() {
  const { t } = useTranslation();
  const collapsed = useAppStore((state) => state.sidebarCollapsed);
  const toggleSidebar = useAppStore((state) => state.toggleSidebar);
  // Names what a click will do, not the present state: a collapsed sidebar offers to expand. The
  // chevron follows the same rule, while aria-expanded reports how the sidebar stands now.
  const label = t(collapsed ? "sidebar.expand" : "sidebar.collapse");
  return (
    <aside
      data-testid="sidebar"
      data-collapsed={collapsed}
      style={{ width: collapsed ? 60 : 220 }}
      className="flex shrink-0 flex-col overflow-hidden border-r bg-sidebar transition-[width] duration-200 ease-out motion-reduce:transition-none"
    >
      <nav className="flex flex-col gap-1 p-2.5">
        {NAV_ITEMS.map((item) => (
          <SidebarLink key={item.path} item={item} collapsed={collapsed} />
        ))}
      </nav>
      <div className="mt-auto flex flex-col gap-1 border-t p-2.5">
        <ConnectionIndicator collapsed={collapsed} />
        <LanguageButton collapsed={collapsed} />
        <QuitButton collapsed={collapsed} />
        <button
          type="button"
          onClick={toggleSidebar}
          aria-label={label}
          title={label}
          aria-expanded={!collapsed}
          className={`flex h-8 items-center rounded-md px-2.5 text-muted-foreground transition-colors duration-100 hover:bg-accent hover:text-foreground ${
            collapsed ? "justify-center" : "justify-end"
          }`}
        >
          {collapsed ? <ChevronRight aria-hidden className="size-4" /> : <ChevronLeft aria-hidden className="size-4" />}
        </button>
      </div>
    </aside>
  );
}
