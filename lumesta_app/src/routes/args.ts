import type { AiProject } from '@/models/aiProject/aiProject';
import type { AiTheme } from '@/models/aiProject/aiTheme';
import type { PersonaKind } from '@/models/aiProject/enums/personaKind';
import type { UserPersona } from '@/models/aiProject/userPersona';

/** A value reported with a screen view. */
export type LoggedValue = string | boolean | null;
export type LoggedProperties = Record<string, LoggedValue>;

/** The base of every screen's argument record: what the screen reports to analytics. */
export abstract class PageArgs {
  abstract get loggedProperties(): LoggedProperties;
}

export function isPageArgs(value: unknown): value is PageArgs {
  return value instanceof PageArgs;
}

export class HomePageArgs extends PageArgs {
  static readonly typeName: string = 'HomePageArgs';

  get loggedProperties(): LoggedProperties {
    return {};
  }
}

export class PersonaInitializerPageArgs extends PageArgs {
  static readonly typeName: string = 'PersonaInitializerPageArgs';
  /** Starts with the photo-picking introduction and shows no close button. */
  readonly showOnboarding: boolean;
  /** The kind chosen in advance. */
  readonly activePersonaKind: PersonaKind | undefined;

  constructor({ showOnboarding, activePersonaKind }: { showOnboarding: boolean; activePersonaKind?: PersonaKind }) {
    super();
    this.showOnboarding = showOnboarding;
    this.activePersonaKind = activePersonaKind;
  }

  get loggedProperties(): LoggedProperties {
    return { activePersonaKind: this.activePersonaKind?.name ?? null };
  }
}

export class ThemeSelectionPageArgs extends PageArgs {
  static readonly typeName: string = 'ThemeSelectionPageArgs';
  readonly persona: UserPersona;
  /** A project to continue. */
  readonly project: AiProject | undefined;

  constructor({ persona, project }: { persona: UserPersona; project?: AiProject }) {
    super();
    this.persona = persona;
    this.project = project;
  }

  get loggedProperties(): LoggedProperties {
    return {
      personaId: this.persona.id,
      themeId: this.project?.themeId ?? null,
      projectId: this.project?.id ?? null,
    };
  }
}

type GenerationsBase = {
  /** Run when the user has gone through all outputs. */
  onImagesEnd: (project: AiProject) => void;
  /** Run on every status change of the followed project. */
  onProjectUpdate?: (project: AiProject) => void;
  theme?: AiTheme;
};

/** Arguments of the generations screen; only its two kinds are ever built. */
export abstract class AiGenerationsPageArgs extends PageArgs {
  static readonly typeName: string = 'AiGenerationsPageArgs';
  readonly onImagesEnd: (project: AiProject) => void;
  readonly onProjectUpdate: ((project: AiProject) => void) | undefined;
  readonly theme: AiTheme | undefined;

  constructor({ onImagesEnd, onProjectUpdate, theme }: GenerationsBase) {
    super();
    this.onImagesEnd = onImagesEnd;
    this.onProjectUpdate = onProjectUpdate;
    this.theme = theme;
  }
}

/** A new generation is to be started for this persona and theme. */
export class ThemeBasedGenerationArgs extends AiGenerationsPageArgs {
  static override readonly typeName: string = 'ThemeBasedGenerationArgs';
  readonly personaId: string;
  readonly themeId: string;

  constructor({ personaId, themeId, ...base }: GenerationsBase & { personaId: string; themeId: string }) {
    super(base);
    this.personaId = personaId;
    this.themeId = themeId;
  }

  get loggedProperties(): LoggedProperties {
    return { personaId: this.personaId, themeId: this.themeId };
  }
}

/** An existing project to follow. */
export class ProjectBasedGenerationArgs extends AiGenerationsPageArgs {
  static override readonly typeName: string = 'ProjectBasedGenerationArgs';
  readonly project: AiProject;
  readonly shouldRegenerate: boolean;

  constructor({ project, shouldRegenerate, ...base }: GenerationsBase & { project: AiProject; shouldRegenerate: boolean }) {
    super(base);
    this.project = project;
    this.shouldRegenerate = shouldRegenerate;
  }

  get loggedProperties(): LoggedProperties {
    return {
      projectId: this.project.id,
      personaId: this.project.personaId,
      themeId: this.project.themeId,
      shouldRegenerate: this.shouldRegenerate,
    };
  }
}

export class AiProjectLoaderPageArgs extends PageArgs {
  static readonly typeName: string = 'AiProjectLoaderPageArgs';
  readonly persona: UserPersona;
  /** The project to load. */
  readonly projectId: string;

  constructor({ persona, projectId }: { persona: UserPersona; projectId: string }) {
    super();
    this.persona = persona;
    this.projectId = projectId;
  }

  get loggedProperties(): LoggedProperties {
    return { personaId: this.persona.id, personaKind: this.persona.kind.name, projectId: this.projectId };
  }
}

/** A web page shown inside the app. */
export class BasicWebViewPageArgs extends PageArgs {
  static readonly typeName: string = 'BasicWebViewPageArgs';
  readonly url: string;
  readonly javaScriptEnabled: boolean;

  constructor({ url, javaScriptEnabled }: { url: string; javaScriptEnabled: boolean }) {
    super();
    this.url = url;
    this.javaScriptEnabled = javaScriptEnabled;
  }

  get loggedProperties(): LoggedProperties {
    return { url: this.url };
  }
}

export class FeedbackPageArgs extends PageArgs {
  static readonly typeName: string = 'FeedbackPageArgs';

  get loggedProperties(): LoggedProperties {
    return {};
  }
}

export class CameraPageArgs extends PageArgs {
  static readonly typeName: string = 'CameraPageArgs';

  get loggedProperties(): LoggedProperties {
    return {};
  }
}
