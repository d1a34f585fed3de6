import { createContext, useContext } from 'react';

import type { AiProject } from '@/models/aiProject/aiProject';
import { ProjectGenerationNotificationInfo } from '@/models/notification/projectGenerationNotificationInfo';
import { parseJson } from '@/models/orderedJson';
import { ChangeNotifierHelper } from '@/utils/changeNotifierHelper';
import { ErrorReporter } from '@/utils/errorReporter';
import { cachedActivePersona } from '@/services/queries';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { SessionCacheManager } from '@/services/sessionCacheManager/sessionCacheManager';
import type { PreferenceStore } from '@/services/sessionCacheManager/preferenceStore';

export const SessionKeys = {
  viewedProjectIds: 'VIEWED_PROJECT_IDS',
  currentActiveProject: 'CURRENT_ACTIVE_PROJECT',
  projectGenerationNotification: 'PROJECT_GENERATION_NOTIFICATION',
} as const;

/** The preference operations the provider uses; reloading is optional (plain test stores lack it). */
export type SessionPreferences = Pick<PreferenceStore, 'getString' | 'getStringList' | 'setString' | 'setStringList' | 'remove'> &
  Partial<Pick<PreferenceStore, 'reload' | 'addReloadListener'>>;

const SESSION_KEYS: readonly string[] = Object.values(SessionKeys);

/** The session of the screen tree (the app root gives the registered one). */
export const LumestaSessionContext = createContext<LumestaSessionProvider | undefined>(undefined);

/**
 * The session data provider of the screen tree, looked up without listening to it (a hook: the
 * component does not rebuild when the provider notifies).
 */
export function useLumestaSessionProvider(): LumestaSessionProvider {
  const provider = useContext(LumestaSessionContext);
  if (!provider) throw new Error('No LumestaSessionProviderWrapper above this component');
  return provider;
}

const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

/**
 * What belongs to this install's session: the remembered viewed, active and notified project ids.
 * The user's personas and projects are server data, read from the query cache. Screens listen to
 * it and rebuild when it notifies.
 */
export class LumestaSessionProvider extends ChangeNotifierHelper {
  /** Looks up the provider of the screen tree without listening to it (a hook). */
  static readonly of = useLumestaSessionProvider;

  private readonly stopFollowingReloads: () => void;

  /**
   * `activePersonaId` reads the id of the persona in use (from the query cache by default: the
   * persona is server data, not the session's).
   */
  constructor(
    readonly preferences: SessionPreferences,
    private readonly activePersonaId: () => string | undefined = () => cachedActivePersona()?.id,
  ) {
    super();
    // Another writer (the background push handler) may change the remembered keys.
    this.stopFollowingReloads =
      preferences.addReloadListener?.((keys) => {
        if (keys.some((key) => SESSION_KEYS.includes(key))) this.safeNotify();
      }) ?? (() => {});
  }

  override dispose(): void {
    this.stopFollowingReloads();
    super.dispose();
  }

  static get(): LumestaSessionProvider {
    return ServiceRegistry.get(LumestaSessionProvider);
  }

  /** A provider over the app's preference store. */
  static async create(): Promise<LumestaSessionProvider> {
    return new LumestaSessionProvider(SessionCacheManager.get().preferences);
  }

  // --- reading ---------------------------------------------------------------------------

  get viewedProjectIds(): readonly string[] {
    return this.preferences.getStringList(SessionKeys.viewedProjectIds) ?? [];
  }

  get activeGeneratedProjectId(): string | undefined {
    return this.preferences.getString(SessionKeys.currentActiveProject);
  }

  /** Of the active persona's `projects`, the one being generated, unless the user has already gone through it. */
  activeGeneratedProjectIn(projects: readonly AiProject[] | undefined): AiProject | undefined {
    const id = this.activeGeneratedProjectId;
    if (id === undefined || this.viewedProjectIds.includes(id)) return undefined;
    return projects?.find((project) => project.id === id);
  }

  /** The remembered notification of a generated project, when it is for the persona in use. */
  get lastProjectGeneratedNotification(): ProjectGenerationNotificationInfo | undefined {
    const text = this.preferences.getString(SessionKeys.projectGenerationNotification);
    if (text === undefined) return undefined;
    let info: ProjectGenerationNotificationInfo;
    try {
      info = ProjectGenerationNotificationInfo.fromJson(parseJson(text));
    } catch (error) {
      void ErrorReporter.captureExceptionWithTag(error, stackOf(error), 'FAILED_DESERIALIZING_NOTIFICATION', {
        additionalInfo: { notificationData: text },
      });
      return undefined;
    }
    const activePersonaId = this.activePersonaId();
    return activePersonaId !== undefined && info.personaId === activePersonaId ? info : undefined;
  }

  /**
   * Reads the preference store again first, then `lastProjectGeneratedNotification`: the
   * background push handler writes that key behind this process's copy.
   */
  async loadLastProjectGeneratedNotification(): Promise<ProjectGenerationNotificationInfo | undefined> {
    try {
      await this.preferences.reload?.();
    } catch (error) {
      // The copy in memory is still a sound answer.
      void ErrorReporter.captureExceptionWithTag(error, stackOf(error), 'FAILED_RELOADING_PREFERENCES');
    }
    return this.lastProjectGeneratedNotification;
  }

  // --- remembered state ------------------------------------------------------------------

  async addProjectIdToViewed(projectId: string): Promise<void> {
    const viewed = new Set(this.viewedProjectIds);
    viewed.add(projectId);
    await this.preferences.setStringList(SessionKeys.viewedProjectIds, [...viewed]);
    await this.clearNotificationIfSameId(projectId);
    this.safeNotify();
  }

  async removeProjectIdFromViewed(projectId: string): Promise<void> {
    const remaining = this.viewedProjectIds.filter((id) => id !== projectId);
    await this.preferences.setStringList(SessionKeys.viewedProjectIds, remaining);
    this.safeNotify();
  }

  async setCurrentActiveProject(projectId: string | undefined): Promise<void> {
    if (projectId === undefined) await this.preferences.remove(SessionKeys.currentActiveProject);
    else await this.preferences.setString(SessionKeys.currentActiveProject, projectId);
  }

  async setLastGenerationNotification(info: ProjectGenerationNotificationInfo): Promise<void> {
    await this.preferences.setString(SessionKeys.projectGenerationNotification, JSON.stringify(info.toJson()));
    this.safeNotify();
  }

  async clearNotificationIfSameId(projectId: string): Promise<void> {
    if (this.lastProjectGeneratedNotification?.projectId === projectId) {
      await this.preferences.remove(SessionKeys.projectGenerationNotification);
    }
    this.safeNotify();
  }
}
