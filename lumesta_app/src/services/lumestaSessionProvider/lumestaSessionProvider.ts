import type { AiProject } from '@/models/aiProject/aiProject';
import type { UserPersona } from '@/models/aiProject/userPersona';
import { ProjectGenerationNotificationInfo } from '@/models/notification/projectGenerationNotificationInfo';
import { parseJson } from '@/models/orderedJson';
import { ChangeNotifierHelper } from '@/utils/changeNotifierHelper';
import { ErrorReporter } from '@/utils/errorReporter';
import { HttpBasedLumestaRepository } from '@/services/repositories/httpBasedLumestaRepository';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { SessionCacheManager } from '@/services/sessionCacheManager/sessionCacheManager';
import type { PreferenceStore } from '@/services/sessionCacheManager/preferenceStore';
import { useLumestaSessionProvider } from './lumestaSessionContext';

export const SessionKeys = {
  viewedProjectIds: 'VIEWED_PROJECT_IDS',
  currentActiveProject: 'CURRENT_ACTIVE_PROJECT',
  projectGenerationNotification: 'PROJECT_GENERATION_NOTIFICATION',
} as const;

/** The backend calls the provider loads with. */
export type SessionRepository = Pick<HttpBasedLumestaRepository, 'getPersonas' | 'getProjects'>;

/** The preference operations the provider uses; reloading is optional (plain test stores lack it). */
export type SessionPreferences = Pick<
  PreferenceStore,
  'getString' | 'getStringList' | 'setString' | 'setStringList' | 'remove'
> &
  Partial<Pick<PreferenceStore, 'reload' | 'addReloadListener'>>;

const SESSION_KEYS: readonly string[] = Object.values(SessionKeys);

const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

/**
 * The signed-in user's personas, the active persona's projects and the remembered viewed,
 * active and notified project ids. Screens listen to it and rebuild when it notifies.
 */
export class LumestaSessionProvider extends ChangeNotifierHelper {
  /** The user's personas in backend order; absent before the first load and after `clear`. */
  personas: readonly UserPersona[] | undefined;
  /** The projects of the active persona; absent before the first load or without a persona. */
  activePersonaProjects: readonly AiProject[] | undefined;

  /** Looks up the provider of the screen tree without listening to it (a hook). */
  static readonly of = useLumestaSessionProvider;

  private readonly stopFollowingReloads: () => void;
  /** Goes up at each `clear`: a load that started before belongs to a user who has gone. */
  private generation = 0;

  constructor(
    readonly repository: SessionRepository,
    readonly preferences: SessionPreferences,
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

  /** A provider with its own API client over the app's preference store. */
  static async create(): Promise<LumestaSessionProvider> {
    const preferences = SessionCacheManager.get().preferences;
    return new LumestaSessionProvider(new HttpBasedLumestaRepository(), preferences);
  }

  // --- loading ---------------------------------------------------------------------------

  /**
   * Loads the personas and the first persona's projects. Never fails: a failure is reported. A
   * load overtaken by `clear` (sign-out, or the reload for another user) keeps its answer to itself.
   */
  async fetchData(): Promise<void> {
    const generation = this.generation;
    this.safeNotify();
    try {
      const personas = await this.repository.getPersonas();
      const personaId = personas[0]?.id;
      const projects = personaId === undefined ? undefined : await this.repository.getProjects(personaId);
      if (generation !== this.generation) return;
      this.doAndNotify(() => {
        this.personas = personas;
        this.activePersonaProjects = projects;
      });
    } catch (error) {
      void ErrorReporter.captureExceptionWithTag(error, stackOf(error), 'FAILED_FETCHING_LUMESTA_SESSION_INFO');
      this.safeNotify();
    }
  }

  async refreshData(): Promise<void> {
    this.clear();
    await this.fetchData();
  }

  /** Forgets the personas; the projects stay. Loads still running are dropped. */
  clear(): void {
    this.generation += 1;
    this.doAndNotify(() => {
      this.personas = undefined;
    });
  }

  updateActivePersonaProjects(persona: UserPersona, projects: readonly AiProject[]): void {
    this.doAndNotify(() => {
      this.personas = [persona];
      this.activePersonaProjects = projects;
    });
  }

  // --- reading ---------------------------------------------------------------------------

  get activePersona(): UserPersona | undefined {
    return this.personas?.[0];
  }

  get isPersonaUsable(): boolean {
    return (this.activePersona?.images.length ?? 0) > 0;
  }

  get viewedProjectIds(): readonly string[] {
    return this.preferences.getStringList(SessionKeys.viewedProjectIds) ?? [];
  }

  get activeGeneratedProjectId(): string | undefined {
    return this.preferences.getString(SessionKeys.currentActiveProject);
  }

  /** The project being generated, unless the user has already gone through it. */
  get activeGeneratedProject(): AiProject | undefined {
    const id = this.activeGeneratedProjectId;
    if (id === undefined || this.viewedProjectIds.includes(id)) return undefined;
    return this.activePersonaProjects?.find((project) => project.id === id);
  }

  /** The remembered notification of a generated project, when it is for the active persona. */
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
    return info.personaId === this.activePersona?.id ? info : undefined;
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
