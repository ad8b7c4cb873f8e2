import type { NetworkInterfaceInfo } from 'node:os';

export type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

// Bridges and tunnels of containers, VMs and VPNs: a phone on the Wi-Fi cannot reach these.
const VIRTUAL = /^(docker|br-|veth|virbr|vboxnet|vmnet|lxc|lxd|cni|flannel|cali|tailscale|zt|utun|tun|tap|wg|awdl|llw|bridge)/i;

function isPrivateV4(address: string): boolean {
  const [a, b] = address.split('.').map(Number);
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * The address of this computer that a phone on the same Wi-Fi is most likely to reach: an IPv4 address
 * of a physical interface in a private range, Wi-Fi and Ethernet names first. Null when there is none.
 */
export function chooseLanAddress(interfaces: Interfaces): string | null {
  const candidates: { address: string; rank: number }[] = [];
  for (const [name, infos] of Object.entries(interfaces)) {
    if (!infos || VIRTUAL.test(name)) continue;
    for (const info of infos) {
      if (info.family !== 'IPv4' || info.internal || !isPrivateV4(info.address)) continue;
      const physical = /^(wl|wlan|wifi|en|eth)/i.test(name) ? 0 : 1;
      const home = info.address.startsWith('192.168.') ? 0 : 1;
      candidates.push({ address: info.address, rank: physical * 2 + home });
    }
  }
  candidates.sort((x, y) => x.rank - y.rank);
  return candidates[0]?.address ?? null;
}
