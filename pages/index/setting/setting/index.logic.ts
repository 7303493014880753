// Settings: account entries, the agreements, the version, cache clearing and signing out.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';

/** A byte count as shown: "0B", "512B", "1.50KB", "1.00MB", "2.25GB". */
export function formatSize(n: number): string {
  if (!Number.isFinite(n) || n <= 0) return '0B';
  if (n < 1024) return `${n}B`;
  if (n < 1048576) return `${(n / 1024).toFixed(2)}KB`;
  if (n < 1073741824) return `${(n / 1048576).toFixed(2)}MB`;
  return `${(n / 1073741824).toFixed(2)}GB`;
}

export const ROWS = {
  password: '/pages/index/setting/modify-password/index',
  phone: '/pages/index/setting/modify-password-verify-phone/index?type=3',
  agreement: '/pages/user/login/user-agreement/index?id=15',
  privacy: '/pages/user/login/user-agreement/index?id=23',
} as const;

export function createSettingLogic(ctx: ScreenContext) {
  const state = reactive({
    version: '',
    fileSizeString: '0B',
  });

  async function formatCacheSize(): Promise<void> {
    try {
      state.fileSizeString = formatSize(await ctx.device.cacheSize());
    } catch {
      // The size cannot be read: the last one shown stays.
    }
  }

  function clearCache(): void {
    void ctx.util.showModal({
      title: '提示',
      content: '确定要清除本地缓存？',
      confirmColor: ctx.store.themeColor,
      success: async (res) => {
        if (!res.confirm) return;
        ctx.storage.clear();
        try {
          await ctx.device.clearCache();
        } catch {
          // Entries that cannot be removed are skipped.
        }
        ctx.message.info('缓存清理完成!');
        await formatCacheSize();
      },
    });
  }

  function logout(): void {
    void ctx.util.showModal({
      title: '提示',
      content: '确定退出当前账号？',
      confirmColor: ctx.store.themeColor,
      success: (res) => {
        if (!res.confirm) return;
        ctx.store.logout();
        void ctx.host.navigateBack(1);
        void ctx.store.getCartList();
      },
    });
  }

  return {
    state,
    onLoad() {
      state.version = ctx.device.info().versionName;
      void formatCacheSize();
    },
    handleJump(url: string) {
      if (url) void ctx.urouter.navigateTo(url);
    },
    /** The version row: this build is the one on offer. */
    handleTestingVersion() {
      ctx.message.info('当前已是最新版本');
    },
    clearCache,
    logout,
  };
}
