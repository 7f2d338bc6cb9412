/*
 * Builds the about-us text as paragraph blocks for the given company.
 */
import { para, type DocBlock, type DocText } from './blocks'

export function aboutCompany({ company }: DocText): DocBlock[] {
  // Only the first paragraph carries the name, inserted as given.
  return [
    para(`${company}专注于社区便民服务，以“便民生活圈”为核心，把居民家门口的超市、餐饮、维修、家政等商家汇聚到一个客户端里，让附近的好店一搜就到、一键下单、及时送达。`),
    para('我们坚持“服务社区、便利生活”的理念，与本地商家共同成长，持续完善商品品类、配送时效和售后保障，同时及时发布与居民生活相关的政策资讯，努力成为您身边值得信赖的生活助手。'),
  ]
}
