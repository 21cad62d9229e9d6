import type { ServerContext } from '../../context.ts'
import { insertVersion } from '../../services/appVersions.ts'
import { writePicture, type Motif, type ProductArt, type PromoArt } from '../../services/pictures/index.ts'

interface CategorySeed {
  name: string
  motif: Motif
  hue: number
  /** Default point kinds of the category's products. */
  payTypes: string
  /** Whether its products can also be picked up at a merchant. */
  pickup: boolean
  products: ProductSeed[]
}

/**
 * [short name drawn on the picture, full name, price in points, selling points (comma-separated),
 *  options]
 */
type ProductSeed = [string, string, number, string, ProductOptions?]

interface ProductOptions {
  /** null: no stock limit */
  stock?: number | null
  buyCount?: number
  express?: boolean
  shop?: boolean
  payTypes?: string
  attention?: string
  onShelf?: boolean
}

const CATEGORIES: CategorySeed[] = [
  {
    name: '食品生鲜',
    motif: 'fruit',
    hue: 18,
    payTypes: 'TH_POINT,TQ_POINT',
    pickup: true,
    products: [
      [
        '山茶油',
        '有机山茶油500ml*2 冷榨一级食用油',
        599,
        '冷榨工艺,一级品质,家庭装',
        { attention: '液体商品，偏远地区暂不发货。' },
      ],
      ['五常大米', '五常稻花香大米5kg 当季新米', 268, '当季新米,产地直发,真空包装'],
      ['赣南脐橙', '赣南脐橙5斤装 现摘现发', 89.9, '现摘现发,果大汁多', { stock: 120 }],
      ['坚果礼盒', '每日坚果礼盒750g 30日装', 199, '混合坚果,独立小包,送礼佳品'],
      [
        '阳澄湖蟹',
        '阳澄湖大闸蟹礼券 4对装',
        1288,
        '鲜活直达,礼券兑换',
        { stock: 30, attention: '礼券兑换后7日内发货，请保持电话畅通。' },
      ],
      ['原切牛排', '澳洲原切牛排10片装 1.3kg', 459, '原切牛排,冷链配送,不拼接'],
      ['土蜂蜜', '秦岭土蜂蜜500g 农家自产', 128, '农家自产,天然成熟蜜', { stock: null }],
      ['黑木耳', '东北秋木耳250g 肉厚无根', 39.9, '肉厚无根,东北特产', { buyCount: 2 }],
      ['和田大枣', '新疆和田大枣1kg 特级', 68, '特级大枣,肉厚核小'],
      ['海苔脆', '芝麻夹心海苔脆 40g*6罐', 45.5, '儿童零食,酥脆可口'],
      ['手工挂面', '手工空心挂面2kg 家庭装', 36, ''],
      [
        '鲜牛奶',
        '低温鲜牛奶950ml*4 门店自提',
        79,
        '低温杀菌,门店自提',
        { express: false, shop: true, attention: '仅支持门店自提，请在核销期限内到店领取。' },
      ],
      ['土鸡蛋', '散养土鸡蛋30枚 新鲜直发', 59.9, '散养,新鲜直发', { express: false, shop: true }],
    ],
  },
  {
    name: '酒水茶饮',
    motif: 'cup',
    hue: 32,
    payTypes: 'TH_POINT,GW_POINT',
    pickup: true,
    products: [
      ['铁观音', '安溪铁观音浓香型250g 礼盒装', 368, '浓香型,礼盒装'],
      ['普洱熟茶', '云南普洱熟茶饼357g 2015年陈料', 498, '七年陈料,古树茶'],
      ['干红', '法国进口干红葡萄酒750ml*2', 699, '原瓶进口,双支礼盒', { attention: '未成年人请勿购买。' }],
      ['酱香白酒', '53度酱香型白酒500ml', 1234.5, '酱香型,坤沙工艺', { stock: 60, attention: '未成年人请勿购买。' }],
      ['咖啡豆', '云南小粒咖啡豆1kg 中度烘焙', 158, '中度烘焙,新鲜烘焙'],
      ['矿泉水', '天然矿泉水550ml*24瓶 整箱', 49.9, '整箱装,天然水源', { buyCount: 2 }],
      ['明前龙井', '西湖龙井明前特级100g', 888, '明前特级,原产地', { stock: 0 }],
      ['鲜榨橙汁', 'NFC鲜榨橙汁1L*6瓶', 99, '非浓缩还原,冷藏'],
    ],
  },
  {
    name: '数码家电',
    motif: 'device',
    hue: 212,
    payTypes: 'GW_POINT,TH_POINT,XY_POINT',
    pickup: false,
    products: [
      ['降噪耳机', '降噪真无线蓝牙耳机 长续航', 899, '主动降噪,30小时续航,蓝牙5.3'],
      ['智能手表', '智能运动手表 心率血氧监测', 1299, '心率监测,50米防水', { stock: 80 }],
      ['充电宝', '20000mAh快充充电宝 双向快充', 159, '22.5W快充,大容量'],
      ['扫地机器人', '扫拖一体扫地机器人 自动集尘', 2999, '自动集尘,激光导航,扫拖一体', { stock: 15 }],
      ['空气炸锅', '可视空气炸锅5L 无油低脂', 399, '5L大容量,可视窗口'],
      ['电饭煲', 'IH电饭煲4L 智能预约', 699, 'IH加热,智能预约'],
      ['吹风机', '负离子高速吹风机', 499, '负离子护发,速干'],
      ['护眼台灯', '护眼LED台灯 国AA级', 239, '国AA级照度,无频闪', { stock: null }],
      ['机械键盘', '机械键盘87键 热插拔', 329, '热插拔,RGB背光'],
    ],
  },
  {
    name: '美妆个护',
    motif: 'bottle',
    hue: 330,
    payTypes: 'GW_POINT,TBB',
    pickup: false,
    products: [
      ['保湿面霜', '玻尿酸保湿面霜50g', 268, '深层保湿,温和不刺激'],
      ['亮肤精华', '烟酰胺亮肤精华液30ml', 329, '提亮肤色,淡化痘印'],
      ['口红礼盒', '丝绒哑光口红礼盒 3支装', 399, '丝绒质地,显色持久'],
      ['洗发水', '氨基酸洗发水500ml*2', 119, '氨基酸配方,无硅油'],
      ['电动牙刷', '声波电动牙刷 5种模式', 199, '声波清洁,长续航'],
      ['防晒乳', '清透防晒乳SPF50+ 50ml', 149, 'SPF50+,轻薄不油腻'],
      ['补水面膜', '补水修护面膜 20片装', 99, '补水修护,独立包装', { buyCount: 5 }],
      ['淡香水', '淡香水50ml 木质花香调', 599, ''],
    ],
  },
  {
    name: '家居日用',
    motif: 'home',
    hue: 140,
    payTypes: 'TH_POINT,GW_POINT',
    pickup: true,
    products: [
      ['香薰蜡烛', '大豆香薰蜡烛礼盒 3杯装', 129, '天然大豆蜡,持久留香'],
      ['四件套', '100支长绒棉四件套 1.8m床', 699, '长绒棉,亲肤透气'],
      ['保温杯', '316不锈钢保温杯500ml', 89, '12小时保温,316不锈钢', { stock: null }],
      ['收纳箱', '可折叠收纳箱 3只装', 69.9, '可折叠,大容量'],
      ['长绒棉毛巾', '新疆长绒棉毛巾4条装', 59, 'A类标准,吸水速干'],
      ['乳胶枕', '泰国天然乳胶枕 一对装', 329, '天然乳胶,护颈'],
      ['不粘炒锅', '不粘炒锅32cm 燃气电磁通用', 239, '不粘涂层,少油烟'],
      // Enough for several pages in the category browser, the zone list and a keyword search ("收纳"),
      // with equal prices among them so that price order has ties to break.
      ['收纳盒', '桌面收纳盒 三格抽屉式', 49, '家居好物,分类收纳'],
      ['衣物收纳袋', '衣物收纳袋 大容量6只装', 59, '家居好物,防尘防潮'],
      ['鞋盒', '透明鞋盒收纳 12只装', 89, '家居好物,可叠加'],
      ['调料架', '厨房调料收纳架 双层', 69.9, '家居好物,免打孔'],
      ['真空袋', '真空压缩收纳袋 8件套', 79, '家居好物,省空间'],
      ['床头挂袋', '床头挂式收纳袋', 29.9, '家居好物'],
      ['抽纸盒', '抽纸收纳盒 北欧风', 39, '家居好物'],
      ['陶瓷餐具', '釉下彩陶瓷餐具 16件套', 299, '釉下彩,可进微波炉'],
      ['保鲜盒', '耐热玻璃保鲜盒 5件套', 129, '耐热玻璃,密封保鲜'],
      ['珊瑚绒毯', '珊瑚绒毛毯 150x200cm', 159, '柔软亲肤,不掉毛'],
      ['记忆棉坐垫', '记忆棉办公坐垫', 99, '慢回弹,透气'],
      ['竹纤维抹布', '竹纤维抹布 10条装', 19.9, '吸水不掉毛'],
      ['香薰机', '超声波香薰机 静音', 189, '静音,七彩夜灯'],
      ['懒人沙发', '懒人沙发豆袋 可拆洗', 359, '可拆洗,久坐不塌'],
      ['电热水壶', '304不锈钢电热水壶1.7L', 129, '304不锈钢,自动断电'],
      ['晾衣架', '落地折叠晾衣架', 149, '折叠收纳,承重强'],
      ['硅藻泥地垫', '硅藻泥吸水地垫', 59, '速干吸水,防滑'],
      ['无痕粘钩', '无痕粘钩 20只装', 15.9, '无痕,承重3kg'],
      ['洗衣凝珠', '洗衣凝珠 52颗', 49, '三合一,留香'],
      ['收纳凳', '多功能收纳凳 可坐', 119, '家居好物,可坐可收纳'],
      ['内衣收纳', '内衣收纳盒 分格', 45, '家居好物'],
    ],
  },
  {
    name: '服饰鞋包',
    motif: 'bag',
    hue: 282,
    payTypes: 'GW_POINT,TH_POINT',
    pickup: false,
    products: [
      ['双肩包', '商务双肩包 15.6寸电脑包', 299, '防泼水,USB充电口'],
      ['羽绒服', '90白鸭绒轻薄羽绒服', 799, '90白鸭绒,轻薄保暖'],
      ['跑步鞋', '缓震跑步鞋 透气网面', 459, '缓震中底,透气网面'],
      ['纯棉T恤', '纯棉圆领T恤 3件装', 129, '新疆棉,不易变形'],
      ['真丝丝巾', '桑蚕丝丝巾 90cm方巾', 358, '桑蚕丝,礼盒装'],
      ['牛皮钱包', '头层牛皮短款钱包', 199, '头层牛皮,多卡位'],
      ['棒球帽', '纯棉棒球帽 可调节', 59.9, ''],
    ],
  },
  {
    name: '母婴玩具',
    motif: 'toy',
    hue: 46,
    payTypes: 'TH_POINT,TQ_POINT,TJ',
    pickup: false,
    products: [
      ['拼装积木', '益智拼装积木 1000颗粒', 199, '大颗粒,环保材质'],
      ['纸尿裤', '婴儿纸尿裤L码 54片*2包', 239, '超薄透气,柔软亲肤', { buyCount: 2 }],
      ['启蒙绘本', '儿童启蒙绘本 20册套装', 168, '3-6岁,启蒙认知'],
      ['玻璃奶瓶', '宽口径玻璃奶瓶240ml', 129, '高硼硅玻璃,防胀气'],
      ['遥控越野车', '遥控越野车 四驱充电', 259, '四驱,可充电'],
      ['泰迪熊', '毛绒泰迪熊 60cm', 99, ''],
    ],
  },
  {
    name: '运动户外',
    motif: 'outdoor',
    hue: 178,
    payTypes: 'GW_POINT,TH_POINT',
    pickup: false,
    products: [
      ['登山杖', '碳纤维登山杖 一对装', 239, '碳纤维,超轻'],
      ['瑜伽垫', '加厚瑜伽垫 10mm', 89, '加厚防滑,附绑带'],
      ['速开帐篷', '全自动速开帐篷 3-4人', 499, '速开设计,防雨', { stock: 25 }],
      ['可调哑铃', '可调节哑铃 20kg一对', 399, '可调重量,防滑握把'],
      ['计数跳绳', '计数跳绳 钢丝绳芯', 39.9, '智能计数'],
    ],
  },
  {
    name: '图书文具',
    motif: 'book',
    hue: 252,
    payTypes: 'TH_POINT,TBB,TJ',
    pickup: true,
    products: [
      ['皮面笔记本', 'A5皮面笔记本 礼盒装', 69, '加厚内页,烫金封面'],
      ['钢笔礼盒', '墨水钢笔礼盒 含墨囊', 159, '铱金笔尖,书写顺滑'],
      ['古典名著', '中国古典文学名著 4册 精装', 128, '精装典藏版'],
      ['创意台历', '2023年创意台历', 29.9, '', { onShelf: false }],
    ],
  },
]

/** Zones in grid order; the second one is drawn tall because layout K 3 gives it both rows. */
const ZONES: { name: string; subtitle: string; motif: Motif; hue: number; products: string[] }[] = [
  {
    name: '新品首发',
    subtitle: '每周上新 抢先体验',
    motif: 'toy',
    hue: 204,
    products: [
      '降噪耳机',
      '智能手表',
      '亮肤精华',
      '咖啡豆',
      '香薰蜡烛',
      '跑步鞋',
      '拼装积木',
      '瑜伽垫',
      '钢笔礼盒',
      '坚果礼盒',
    ],
  },
  {
    name: '积分好物',
    subtitle: '精选好物 积分兑换',
    motif: 'bag',
    hue: 6,
    products: [
      '山茶油',
      '五常大米',
      '保温杯',
      '四件套',
      '充电宝',
      '空气炸锅',
      '补水面膜',
      '长绒棉毛巾',
      '洗发水',
      '护眼台灯',
      '铁观音',
      '双肩包',
      '收纳箱',
      '土蜂蜜',
    ],
  },
  { name: '品牌特惠', subtitle: '大牌直降', motif: 'bottle', hue: 332, products: ['口红礼盒', '淡香水', '干红'] },
  {
    name: '家居优选',
    subtitle: '品质生活',
    motif: 'home',
    hue: 150,
    products: [
      '香薰蜡烛',
      '四件套',
      '保温杯',
      '收纳箱',
      '长绒棉毛巾',
      '乳胶枕',
      '不粘炒锅',
      '收纳盒',
      '衣物收纳袋',
      '鞋盒',
      '调料架',
      '真空袋',
      '床头挂袋',
      '抽纸盒',
      '陶瓷餐具',
      '保鲜盒',
      '珊瑚绒毯',
      '记忆棉坐垫',
      '竹纤维抹布',
      '香薰机',
      '懒人沙发',
      '电热水壶',
      '晾衣架',
      '硅藻泥地垫',
      '无痕粘钩',
      '洗衣凝珠',
      '收纳凳',
      '内衣收纳',
    ],
  },
  {
    name: '限时秒杀',
    subtitle: '低至5折',
    motif: 'device',
    hue: 26,
    products: ['赣南脐橙', '矿泉水', '扫地机器人', '电饭煲', '吹风机', '计数跳绳'],
  },
]

const RECOMMENDED = [
  '山茶油',
  '降噪耳机',
  '五常大米',
  '保湿面霜',
  '香薰蜡烛',
  '铁观音',
  '双肩包',
  '拼装积木',
  '扫地机器人',
  '登山杖',
  '坚果礼盒',
  '智能手表',
  '四件套',
  '干红',
  '亮肤精华',
  '跑步鞋',
  '空气炸锅',
  '阳澄湖蟹',
  '保温杯',
  '皮面笔记本',
  '普洱熟茶',
  '羽绒服',
  '酱香白酒',
]

const SESSIONS: { title: string; from: number; to: number; products: string[] }[] = [
  { title: '上午场', from: 10, to: 12, products: ['山茶油', '口红礼盒', '淡香水'] },
  { title: '中午场', from: 12, to: 14, products: ['干红', '山茶油', '口红礼盒'] },
  { title: '晚间场', from: 20, to: 22, products: ['淡香水', '干红'] },
]

const NOTICES = [
  {
    title: '关于春节期间发货安排的公告',
    content:
      '<p>尊敬的会员：</p><p>春节假期期间平台照常接单，<strong>快递订单将于假期结束后按下单顺序陆续发出</strong>，门店自提订单不受影响。</p><p>给您带来的不便敬请谅解，祝您新春快乐！</p>',
    showModal: true,
    daysAgo: 1,
  },
  {
    title: 'Velmora积分商城全新上线',
    content:
      '<p>积分商城全新改版上线，新增<strong>品牌特惠</strong>、<strong>限时秒杀</strong>等专区，更多好物等你来兑。</p>',
    showModal: false,
    daysAgo: 12,
  },
  {
    title: '平台服务协议更新提示',
    content: '<p>我们更新了《用户服务协议》与《隐私政策》，请在“我的-设置”中查看详细内容。</p>',
    showModal: false,
    daysAgo: 30,
  },
]

const DAY = 24 * 3600 * 1000
const productPicture = (id: number): string => `/catalogue/p/${id}.webp`
const productView = (id: number, view: 1 | 2): string => `/catalogue/p/${id}-${view}.webp`

function description(name: string, points: string[], id: number): string {
  const list = points.length > 0 ? `<h3>商品亮点</h3><ul>${points.map((p) => `<li>${p}</li>`).join('')}</ul>` : ''
  return (
    `<p>${name}，Velmora 积分商城精选好物，正品保障，积分即可兑换。</p>${list}` +
    `<p><img src="/media${productView(id, 1)}" alt="${name}"></p>` +
    '<h3>兑换须知</h3><p>兑换成功后一般在48小时内发货；门店自提商品请在核销期限内到店领取。</p>'
  )
}

export function seed(ctx: ServerContext): void {
  const { db, mediaDir } = ctx
  const now = Date.now()
  const insertCategory = db.prepare('INSERT INTO catalogue_categories (name, sort_order) VALUES (?, ?)')
  const insertProduct = db.prepare(`INSERT INTO catalogue_products
      (category_id, name, price, main_img, selling_point, banner, description, attention, stock, buy_count,
       support_express, support_shop, pay_types, recommend_rank, sort_order, on_shelf, created_at)
      VALUES (@categoryId, @name, @price, @mainImg, @sellingPoint, @banner, @description, @attention, @stock,
       @buyCount, @express, @shop, @payTypes, @recommendRank, @sortOrder, @onShelf, @createdAt)`)
  const setPictures = db.prepare('UPDATE catalogue_products SET main_img = ?, banner = ?, description = ? WHERE id = ?')
  const insertZone = db.prepare('INSERT INTO catalogue_subareas (name, icon, sort_order) VALUES (?, ?, ?)')
  const setZoneIcon = db.prepare('UPDATE catalogue_subareas SET icon = ? WHERE id = ?')
  const linkZone = db.prepare(
    'INSERT INTO catalogue_subarea_products (subarea_id, product_id, sort_order) VALUES (?, ?, ?)',
  )
  const insertBanner =
    db.prepare(`INSERT INTO catalogue_banners (title, img_url, link_type, link_url, relation_id, sort_order)
      VALUES (?, ?, ?, ?, ?, ?)`)
  const insertNotice = db.prepare(`INSERT INTO notices (title, content, show_modal, published_at, created_at)
      VALUES (?, ?, ?, ?, ?)`)

  const idByShortName = new Map<string, number>()
  db.transaction(() => {
    let sequence = 0
    CATEGORIES.forEach((category, c) => {
      const categoryId = Number(insertCategory.run(category.name, c + 1).lastInsertRowid)
      category.products.forEach(([shortName, name, price, sellingPoint, options = {}], i) => {
        sequence += 1
        const rank = RECOMMENDED.indexOf(shortName)
        const id = Number(
          insertProduct.run({
            categoryId,
            name,
            price,
            mainImg: '',
            sellingPoint,
            banner: '',
            description: '',
            attention: options.attention ?? '',
            stock: options.stock === undefined ? 100 + ((sequence * 37) % 900) : options.stock,
            buyCount: options.buyCount ?? null,
            express: options.express === false ? 0 : 1,
            shop: (options.shop ?? category.pickup) ? 1 : 0,
            payTypes: options.payTypes ?? category.payTypes,
            recommendRank: rank >= 0 ? rank + 1 : null,
            sortOrder: i + 1,
            onShelf: options.onShelf === false ? 0 : 1,
            createdAt: now - sequence * 60_000,
          }).lastInsertRowid,
        )
        idByShortName.set(shortName, id)
        const points = sellingPoint ? sellingPoint.split(',') : []
        const art: ProductArt = {
          id,
          shortName,
          motif: category.motif,
          // neighbours in a category get visibly different shades
          hue: (category.hue + ((i * 23) % 60) - 30 + 360) % 360,
          caption: category.name,
          points,
        }
        const main = writePicture(mediaDir, productPicture(id), { kind: 'productMain', art })
        const gallery = [
          main,
          writePicture(mediaDir, productView(id, 1), { kind: 'productView', art, view: 1 }),
          writePicture(mediaDir, productView(id, 2), { kind: 'productView', art, view: 2 }),
        ]
        setPictures.run(main, gallery.join(','), description(name, points, id), id)
      })
    })

    ZONES.forEach((zone, z) => {
      const zoneId = Number(insertZone.run(zone.name, '', z + 1).lastInsertRowid)
      const art: PromoArt = {
        seed: zoneId,
        title: zone.name,
        subtitle: zone.subtitle,
        motif: zone.motif,
        hue: zone.hue,
      }
      setZoneIcon.run(
        writePicture(mediaDir, `/catalogue/zone/${zoneId}.webp`, { kind: 'zone', art, tall: z === 1 }),
        zoneId,
      )
      zone.products.forEach((shortName, i) => linkZone.run(zoneId, idOf(idByShortName, shortName), i + 1))
    })

    // The product list page's sale sessions: three daily windows, each with products of the catalogue.
    const insertSession = db.prepare(
      'INSERT INTO product_sessions (title, start_minute, end_minute, sort_order) VALUES (?, ?, ?, ?)',
    )
    const insertSessionItem = db.prepare(
      'INSERT INTO product_session_items (session_id, product_id, sort_order) VALUES (?, ?, ?)',
    )
    SESSIONS.forEach((session, s) => {
      const id = Number(insertSession.run(session.title, session.from * 60, session.to * 60, s + 1).lastInsertRowid)
      session.products.forEach((shortName, i) => insertSessionItem.run(id, idOf(idByShortName, shortName), i + 1))
    })

    const zoneIdOf = (name: string) =>
      Number(db.prepare('SELECT id FROM catalogue_subareas WHERE name = ?').pluck().get(name))
    const banners: {
      title: string
      subtitle: string
      motif: Motif
      hue: number
      linkType: string
      linkUrl: string
      relationId?: number
    }[] = [
      {
        title: '积分好物节',
        subtitle: '场次好物 积分抢兑',
        motif: 'bag',
        hue: 356,
        linkType: '1',
        linkUrl: 'pages/product/index',
      },
      {
        title: '新品首发',
        subtitle: '每周上新 抢先体验',
        motif: 'toy',
        hue: 205,
        linkType: '1',
        linkUrl: `pages/index/zoneListPage?id=1&type=${ZONES[0].name}`,
      },
      {
        title: '有机山茶油',
        subtitle: '冷榨一级 599积分起',
        motif: 'fruit',
        hue: 24,
        linkType: '',
        linkUrl: '',
        relationId: idOf(idByShortName, '山茶油'),
      },
      {
        title: ZONES[2].name,
        subtitle: '大牌直降 积分特惠',
        motif: 'bottle',
        hue: 332,
        linkType: '1',
        linkUrl: `pages/index/zoneListPage?id=${zoneIdOf(ZONES[2].name)}&type=${ZONES[2].name}`,
      },
    ]
    banners.forEach((b, i) => {
      const art: PromoArt = { seed: 100 + i, title: b.title, subtitle: b.subtitle, motif: b.motif, hue: b.hue }
      const img = writePicture(mediaDir, `/catalogue/banner/${i + 1}.webp`, { kind: 'banner', art })
      insertBanner.run(b.title, img, b.linkType, b.linkUrl, b.relationId ?? null, i + 1)
    })

    for (const n of NOTICES) {
      insertNotice.run(n.title, n.content, n.showModal ? 1 : 0, now - n.daysAgo * DAY, now - n.daysAgo * DAY)
    }

    for (const [platform, version, smallVersion, daysAgo] of [
      ['Android', '1.1.6', 116, 60],
      ['Android', '1.1.7', 117, 20],
      ['IOS', '1.1.6', 116, 60],
      ['IOS', '1.1.7', 117, 20],
    ] as const) {
      insertVersion(
        db,
        {
          platform,
          version,
          smallVersion,
          forceUpgrade: false,
          content: `<p>${version} 版本更新：</p><p>1. 优化首页加载速度<br>2. 修复已知问题</p>`,
        },
        now - daysAgo * DAY,
      )
    }
  })()
}

function idOf(ids: Map<string, number>, shortName: string): number {
  const id = ids.get(shortName)
  if (id === undefined) throw new Error(`catalogue seed names an unknown product: ${shortName}`)
  return id
}
